export class IntExt {
  /**
   * A count of seconds as "mm:ss". Minutes are not folded into hours (3725 gives "62:05");
   * minutes are cut toward zero and seconds are the non-negative remainder.
   */
  static formatTimeMMSS(totalSeconds: number): string {
    const whole = Math.trunc(totalSeconds);
    const minutes = Math.trunc(whole / 60) || 0;
    const seconds = ((whole % 60) + 60) % 60;
    return String(minutes).padStart(2, '0') + ':' + String(seconds).padStart(2, '0');
  }
}
