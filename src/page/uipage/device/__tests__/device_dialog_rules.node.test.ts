/*
 * Exercises the plain functions behind the device dialogs, with no rendering: which addresses
 * pass, what typing leaves in the IP field, how long a name may be, and which labels, heights,
 * models and error flags a dialog gets. Most checks are tables of input and expected result, so a
 * new case is usually one more row. Name rules depend on both the model and the dialog type, so
 * the name rows carry both. The functions are called directly and the tests share nothing but
 * constants.
 */
import { AppLocalizations } from '../../../../language/app_localizations';
import { DeviceDialogErrType } from '../../../controller/device/login_status';
import { DeviceSubType } from '../../../model/device/device_type';
import {
  DeviceDialogType,
  dialogContentHeight,
  filterIpInput,
  flagsOfErrType,
  ipLineText,
  isDialogIp,
  limitName,
  modelEntries,
  nameMeasure,
  saveLabel,
} from '../device_dialog_rules';

const ADD = DeviceDialogType.deviceDialogAdd;
const MODIFY = DeviceDialogType.deviceDialogModify;

describe('IP rules', () => {
  test.each([
    ['10.0.0.256', false],
    ['192.168.1', false],
    ['172.16.0.300', false],
    ['.1.2.3.4', false],
    ['01.2.3.4', false],
    ['1.2.3.4.', false],
    ['', false],
    ['127.31.1.20', true],
    ['127.0.9.20', true],
    ['0.0.0.0', true],
    ['127.255.255.255', true],
  ])('%p is an address: %p', (ip, ok) => {
    expect(isDialogIp(ip)).toBe(ok);
  });

  // ASCII digits and dots survive, and the result is held to 15 characters, the length of
  // 127.100.100.200. Full-width digits are dropped rather than converted, so '１２.3' leaves '.3'.
  // The filter does not judge the address; that is left to isDialogIp.
  test.each([
    ['12a.3b4.5-6.7', '12.34.56.7'],
    ['１２.3', '.3'],
    ['1234567890123456789', '123456789012345'],
    ['127.100.100.200x', '127.100.100.200'],
  ])('typed %p keeps %p', (typed, kept) => {
    expect(filterIpInput(typed)).toBe(kept);
  });
});

describe('name limits', () => {
  const zh = (n: number): string => '中'.repeat(n);
  const ascii = (n: number): string => 'a'.repeat(n);
  // Two ways of counting meet here. TQ7 in the add dialog has a limit of 30 and counts a Chinese
  // character as 1 but an emoji as 2, so 29 letters plus an emoji make 31 and the emoji goes. R3
  // has a limit of 64 and counts a Chinese character as 2, so 33 of them make 66 and one is cut.
  // On R900_7U an emoji counts as 1: 63 + 1 just fits. The modify dialog measures TQ7 the second
  // way too.
  test.each([
    {
      name: 'TQ7 31st character goes',
      text: ascii(31),
      model: DeviceSubType.TQ7,
      dialog: ADD,
      kept: ascii(30),
      measure: 30,
    },
    {
      name: 'TQ7 20 Chinese stay whole (20/30)',
      text: zh(20),
      model: DeviceSubType.TQ7,
      dialog: ADD,
      kept: zh(20),
      measure: 20,
    },
    { name: 'R3 33 Chinese cut to 32', text: zh(33), model: DeviceSubType.R3, dialog: ADD, kept: zh(32), measure: 64 },
    {
      name: 'R3 64 ASCII accepted',
      text: ascii(64),
      model: DeviceSubType.R3,
      dialog: ADD,
      kept: ascii(64),
      measure: 64,
    },
    { name: 'R3 65th ASCII goes', text: ascii(65), model: DeviceSubType.R3, dialog: ADD, kept: ascii(64), measure: 64 },
    {
      name: 'TQ7 emoji past the limit goes whole',
      text: ascii(29) + '😀',
      model: DeviceSubType.TQ7,
      dialog: ADD,
      kept: ascii(29),
      measure: 29,
    },
    {
      name: 'R900 emoji at the limit',
      text: ascii(63) + '😀',
      model: DeviceSubType.R900_7U,
      dialog: ADD,
      kept: ascii(63) + '😀',
      measure: 64,
    },
    {
      name: 'modify TQ7 30 Chinese (60/64)',
      text: zh(30),
      model: DeviceSubType.TQ7,
      dialog: MODIFY,
      kept: zh(30),
      measure: 60,
    },
    {
      name: 'modify TQ7 33 Chinese cut by bytes',
      text: zh(33),
      model: DeviceSubType.TQ7,
      dialog: MODIFY,
      kept: zh(32),
      measure: 64,
    },
  ])('$name', ({ text, model, dialog, kept, measure }) => {
    const cut = limitName(text, model, dialog);
    expect(cut.text).toBe(kept);
    // The kept text is measured, not the typed one: 33 Chinese characters on R3 read 64 after the
    // cut, never 66.
    expect(nameMeasure(cut.text, model, dialog)).toBe(measure);
    // never half a surrogate pair
    expect(cut.text).toBe(Array.from(cut.text).join(''));
    // isWellFormed is false for a string with a lone surrogate, which is what a cut between the
    // two units of an emoji would leave.
    expect(cut.text.isWellFormed()).toBe(true);
  });

  test('a cut logs each step down to the kept name', () => {
    // Each step drops one character from the end. From 66 letters the steps hold 65 and then 64;
    // the typed text itself is not among them, and a name within the limit gives an empty list.
    expect(limitName('a'.repeat(66), DeviceSubType.R3, ADD).steps).toEqual(['a'.repeat(65), 'a'.repeat(64)]);
    expect(limitName('abc', DeviceSubType.R3, ADD).steps).toEqual([]);
  });
});

describe('labels, heights and entries', () => {
  const en = new AppLocalizations('en');
  test.each([
    [false, false, 'Save'],
    [false, true, 'Saving...'],
    [true, false, 'Login'],
    [true, true, 'Logging in...'],
  ])('existLogin %p busy %p reads %p', (existLogin, busy, text) => {
    // 'Login' in the table stands for whatever the language table holds under login; the other
    // three texts are compared as written.
    expect(saveLabel(en, existLogin, busy)).toBe(text === 'Login' ? en.login : text);
  });

  // Modify is 35 higher than add for the models with a full form (390 to 425, 290 to 325), but 30
  // lower for RJ2.
  test.each([
    [DeviceSubType.TQ7, 390, 425],
    [DeviceSubType.RJ2, 200, 170],
    [DeviceSubType.R3, 290, 325],
    [DeviceSubType.R900_7U, 290, 325],
  ])('model %p: add %p, modify %p high', (model, add, modify) => {
    expect(dialogContentHeight(model, ADD)).toBe(add);
    expect(dialogContentHeight(model, MODIFY)).toBe(modify);
  });

  test('the model list has 14 entries, 13 without RJ2 when one is added', () => {
    expect(modelEntries(false)).toHaveLength(14);
    expect(modelEntries(true)).toHaveLength(13);
    expect(modelEntries(true)).not.toContain(DeviceSubType.RJ2);
    expect(modelEntries(false)[0]).toBe(DeviceSubType.TQ7);
  });

  test('an opening shows at most the one error of its kind, on the one IP line', () => {
    expect(Object.values(flagsOfErrType(null)).filter(Boolean)).toHaveLength(0);
    // The numbers are cast to the enum so that each kind is tried in turn; a new kind must be
    // added here by hand.
    for (const kind of [0, 1, 2, 3, 4, 5] as DeviceDialogErrType[]) {
      const flags = flagsOfErrType(kind);
      expect(Object.values(flags).filter(Boolean)).toHaveLength(1);
      // Indexing a numeric enum by value gives the member's name, so each flag must be named
      // exactly like its error kind.
      expect(flags[DeviceDialogErrType[kind] as keyof typeof flags]).toBe(true);
    }
    // The IP line also carries the forced-login notice, while a password error leaves it null.
    expect(ipLineText(en, flagsOfErrType(DeviceDialogErrType.existLogin))).toBe(en.forceLogin);
    expect(ipLineText(en, flagsOfErrType(DeviceDialogErrType.passwordErr))).toBeNull();
  });
});
