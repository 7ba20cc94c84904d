/*
 * Checks which operations each device model is offered, how firmware versions compare, and how
 * product names and icon addresses are formed. The rules look up shared tables at call time, so
 * the same model can get different answers before and after those tables are filled. Each test
 * therefore starts from emptied tables and loads the sample data itself when it needs it. A model
 * without a file-system profile counts as legacy, which opens some operations and closes others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Define } from '../foundation/define.ts';
import {
  bleBgIcon,
  fwVersion2int,
  getFairovaName,
  isCourseUpdatableModel,
  isFsModel,
  isFwUpdatableModel,
  isOru,
  isSupportClub,
  isSupportCourseMultiUpdate,
  isSupportCourseUpdate,
  isSupportPinpos,
  isSupportScore,
  setDeviceNames,
  setFsModels,
  setUpdatableModels,
  updatableModels,
} from './product_profiles.ts';

const DEVICE_NAMES = {
  FVZEM: { default: 'Fairova Zem', VK0: 'Fairova Zem-FW' },
  'Zem Talvex': { default: 'Fairova Zem Talvex', ZML: 'Fairova Zem Talvex-Lite' },
  'U4 Nuvra': { default: 'Fairova U4 Nuvra' },
  Pellor: { default: 'Fairova Pellor' },
  FVORU: { default: 'Fairova Oru' },
};
const profile = (ext: string, log: string, writable: string) => ({ FVSTM: ext, GCINDEX: ext, COURSE: ext, TQZLOG: log, WRITABLE: writable });
/**
 * VQD, DVK and VK0 are left out on purpose of the tests: having no profile here is what makes them
 * legacy.
 */
const FS_MODELS = {
  ZMK: profile('zmk', 'save\\zemC.fvz', '01.01'),
  NUV: profile('nuv', 'save\\nuvra.fvz', '00.01'),
  PLR: { FVSTM: 'plr', GCINDEX: 'nuv', COURSE: 'nuv', TQZLOG: 'save\\pellor.fvz', WRITABLE: '01.00' },
  ORU: profile('oru', 'save\\oru.fvz', '00.01'),
  ZML: profile('zmk', 'save\\zemC.fvz', '01.01'),
};

const dev = (model: string | null, version: string | null = '01.00') => ({ model, version });

function appInfoArrived(): void {
  setDeviceNames(DEVICE_NAMES, undefined);
  setFsModels(FS_MODELS);
  // The entries cover the distinct outcomes: a real minimum for ZMK, 00.00 for NUV, an empty one
  // for ZML, and none for PLR even though it has a profile.
  setUpdatableModels({ ZMK: { courseUpdatable: '01.10' }, NUV: { courseUpdatable: '00.00', forceUpdate: true }, ZML: { courseUpdatable: '' } });
}

// These tables are module state and would otherwise carry over from one test to the next.
// ServerScript ends in a slash because the icon path is appended to it directly.
beforeEach(() => {
  Define.DeviceNames = {};
  Define.FsModels = {};
  Define.ServerScript = 'http://127.0.0.1:8080/tour/public/FairovaGApp/';
  setUpdatableModels({});
});
afterEach(() => setUpdatableModels({}));

// Only the first "." is removed, so "01.10" becomes "0110" and 110, while "1.2.3" keeps a decimal
// point. "0x10" gives 0 because the text must be plain decimal; Number alone would read it as 16.
describe('fwVersion2int', () => {
  it.each([
    ['01.01', 101],
    ['01.10', 110],
    ['00.01', 1],
    ['1.2.3', 12.3],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['0x10', 0],
    ['01.0a', 0],
  ])('%j gives %d', (v, n) => {
    expect(fwVersion2int(v)).toBe(n);
  });
});

describe('capability rules', () => {
  const rules = { isSupportClub, isSupportPinpos, isSupportScore, isSupportCourseMultiUpdate, isSupportCourseUpdate };
  const table = (model: string) => Object.fromEntries(Object.entries(rules).map(([k, f]) => [k, f(dev(model))]));

  // With no profiles, ZMK is treated as legacy: its course update passes without a version check,
  // while a firmware update is refused even at 9999 because there is no minimum to compare with.
  it('before "app_info": everything legacy, club set only for DVK and VK0', () => {
    expect(isFsModel('ZMK')).toBe(false);
    expect(table('ZMK')).toEqual({ isSupportClub: false, isSupportPinpos: true, isSupportScore: true, isSupportCourseMultiUpdate: true, isSupportCourseUpdate: false });
    expect([isSupportClub(dev('DVK')), isSupportClub(dev('VK0')), isSupportClub(dev('VQD'))]).toEqual([true, true, false]);
    expect(isCourseUpdatableModel(dev('ZMK'))).toBe(true);
    expect(isFwUpdatableModel('ZMK', 9999)).toBe(false);
  });

  // Pins, score and batch update ask only that the model is not ORU. The single update also needs
  // a profile, and so does the club set, except for DVK and VK0.
  it.each([
    // model, club, pins, score, batch, single
    ['VQD', false, true, true, true, false],
    ['DVK', true, true, true, true, false],
    ['VK0', true, true, true, true, false],
    ['ZMK', true, true, true, true, true],
    ['PLR', true, true, true, true, true],
    ['ORU', false, false, false, false, false],
  ])('with the profiles, %s', (model, club, pins, score, batch, single) => {
    appInfoArrived();
    expect(table(model)).toEqual({ isSupportClub: club, isSupportPinpos: pins, isSupportScore: score, isSupportCourseMultiUpdate: batch, isSupportCourseUpdate: single });
  });

  // ORU would pass the profile lookup, so rules that consult the profiles must rule it out
  // beforehand. The code is matched with exact case.
  it('ORU has a file-system profile but the ORU test comes first', () => {
    appInfoArrived();
    expect([isFsModel('ORU'), isOru('ORU'), isOru('oru')]).toEqual([true, true, false]);
  });

  it('DVK and VK0 support the club set whatever the profiles hold', () => {
    setFsModels({ DVK: profile('x', 'y', '00.00') });
    expect([isSupportClub(dev('DVK')), isSupportClub(dev('VK0'))]).toEqual([true, true]);
  });

  it('every rule that takes a device refuses none', () => {
    appInfoArrived();
    for (const f of Object.values(rules)) expect(f(undefined)).toBe(false);
  });

  // Versions compare as integers: 01.09 is 109, below the 110 of 01.10. An unreadable version
  // counts as 0, which still meets NUV's minimum of 0. For a model with a profile, a missing or
  // empty minimum means no.
  it.each([
    ['VQD', '00.01', true], // legacy: always
    ['ZMK', '01.10', true],
    ['ZMK', '01.09', false],
    ['ZMK', '02.00', true],
    ['NUV', '00.00', true], // minimum 00.00: every version
    ['NUV', 'abc', true],
    ['ZML', '09.99', false], // empty minimum
    ['PLR', '09.99', false], // no entry
  ])('course update of %s at %s: %s', (model, version, ok) => {
    appInfoArrived();
    expect(isCourseUpdatableModel(dev(model, version))).toBe(ok);
  });

  it('the table is replaced whole; a reply without it leaves it empty', () => {
    appInfoArrived();
    setUpdatableModels(undefined);
    // The imported name is a live binding, so it shows the table the setter has just assigned. ZMK
    // keeps its profile, so it is refused here and does not fall back to the legacy yes.
    expect(updatableModels).toEqual({});
    expect(isCourseUpdatableModel(dev('ZMK', '09.99'))).toBe(false);
  });

  // Unlike the course rule, a model without a profile is refused here at any version.
  it.each([
    ['ZMK', '01.01', true],
    ['ZMK', '01.00', false],
    ['NUV', '00.01', true],
    ['VQD', '99.99', false],
  ])('firmware update of %s at %s: %s', (model, version, ok) => {
    appInfoArrived();
    expect(isFwUpdatableModel(model, fwVersion2int(version))).toBe(ok);
  });
});

describe('names and icons', () => {
  // A model without a name of its own gets the line's default. "toString" gives "" because only a
  // table's own keys count, not those inherited from Object.prototype.
  it.each([
    ['Zem Talvex', 'ZML', 'Fairova Zem Talvex-Lite'],
    ['Zem Talvex', 'ZMK', 'Fairova Zem Talvex'],
    ['Zem Talvex', undefined, 'Fairova Zem Talvex'],
    ['FVZEM', 'VK0', 'Fairova Zem-FW'],
    ['Unknown', 'ZMK', ''],
    ['', undefined, ''],
    ['toString', undefined, ''],
  ])('getFairovaName(%j, %j) is %j', (line, model, name) => {
    appInfoArrived();
    expect(getFairovaName(line, model)).toBe(name);
  });

  it('setDeviceNames makes the keys the scan filter', () => {
    const targets: string[][] = [];
    // The stub records each call, so the comparison also proves that the filter is set exactly
    // once.
    setDeviceNames(DEVICE_NAMES, { setDeviceTargets: (keys) => targets.push([...keys]) });
    expect(targets).toEqual([['FVZEM', 'Zem Talvex', 'U4 Nuvra', 'Pellor', 'FVORU']]);
  });

  // encodeURIComponent leaves quotes and parentheses alone, so they are encoded in a second step.
  // A slash becomes %2F, which keeps the line name a single path segment.
  it.each([
    ['FVZEM', "url('http://127.0.0.1:8080/tour/public/FairovaGApp/images/icon/FVZEM.png')"],
    ['Zem Talvex', "url('http://127.0.0.1:8080/tour/public/FairovaGApp/images/icon/Zem%20Talvex.png')"],
    ["x');background:url(evil", "url('http://127.0.0.1:8080/tour/public/FairovaGApp/images/icon/x%27%29%3Bbackground%3Aurl%28evil.png')"],
    ['../../a/b', "url('http://127.0.0.1:8080/tour/public/FairovaGApp/images/icon/..%2F..%2Fa%2Fb.png')"],
  ])('bleBgIcon(%j)', (line, css) => {
    expect(bleBgIcon(line)).toBe(css);
  });

  // The server address is not percent-encoded, so its quote and backslash become CSS hex escapes.
  // The space after each ends the escape; without it, a following hex digit would be read as part
  // of the code.
  it('an address setting with a quote cannot leave the CSS string', () => {
    Define.ServerScript = "http://h/'x\\/";
    expect(bleBgIcon('A')).toBe("url('http://h/\\27 x\\5c /images/icon/A.png')");
  });
});
