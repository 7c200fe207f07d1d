/** The chat's one voice player: one voice message plays at a time. */
export class ChatAudioPlayer {
  private static shared: ChatAudioPlayer | undefined;

  static get instance(): ChatAudioPlayer {
    return (ChatAudioPlayer.shared ??= new ChatAudioPlayer());
  }

  _setupAudioContext(): Promise<void> {
    return Promise.resolve();
  }

  stopAll(): void {}

  release(): void {}
}
