/*
 * Gives the colours for withdrawal and recharge states, each table built on its first read and
 * then shared by later readers.
 */
import { String2Color, type Color } from '../k_core/extensions/string2color';

let withdraw: ReadonlyMap<string, Color> | null = null;
let recharge: ReadonlyMap<number, Color> | null = null;

/** Colours of the wallet records' states; a key outside a table has no colour. */
export class StatusMap {
  static get withdrawColor(): ReadonlyMap<string, Color> {
    // `??=` builds the map only while the variable is null, so repeated reads return the same
    // object.
    withdraw ??= new Map([
      ['ORDER_GENERATE', String2Color.toColor('#FF6234')],
      ['TRANSFER_IN_PROGRESS', String2Color.toColor('#FF6234')],
      ['TRANSFER_SUCCESS', String2Color.toColor('#03B357')],
      ['TRANSFER_FAILURE', String2Color.toColor('#707476')],
      ['TRANSFER_CLOSED', String2Color.toColor('#707476')],
    ]);
    return withdraw;
  }

  /**
   * Keys are numbers, and a Map does not convert: the string "1" would find nothing.
   */
  static get rechargeColor(): ReadonlyMap<number, Color> {
    recharge ??= new Map([
      [0, String2Color.toColor('#707476')],
      [1, String2Color.toColor('#03B357')],
    ]);
    return recharge;
  }
}
