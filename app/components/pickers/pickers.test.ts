/*
 * Checks how picker results are sorted into items, toasts and log lines, and what the library and
 * camera flows ask of the platform. The platform picker is replaced by mocks that give a fixed
 * answer, so the tests can inspect both the request sent and the callbacks reached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaPicker, PickResult } from '../../platform/mediaPickerTypes';
import { CAMERA_IN_BROWSER, handlePickResult, limitOf, maxSideOf, pickFromCamera, pickFromLibrary } from './pickerRules';

const asset = { uri: 'file:///a.jpg', fileName: 'a.jpg', fileSize: 10 };

/**
 * Has no `tooMany`, so a result over the limit would raise no toast here.
 */
function reporting() {
  return { getAssets: vi.fn(), fail: vi.fn(), log: vi.fn() };
}

/**
 * Library and camera give the same result; `granted` decides only the permission answer.
 */
function pickerAnswering(result: PickResult, granted = true): MediaPicker {
  return { library: vi.fn(async () => result), camera: vi.fn(async () => result), requestCameraPermission: vi.fn(async () => granted) };
}

describe('picker results', () => {
  // Some rows set two fields to fix the precedence: a cancel beats an error text, a text beats a
  // code, and a custom button beats the picked items.
  it.each<[string, PickResult, { assets?: unknown; fail?: string; log?: unknown[] }]>([
    ['a cancel is only logged', { didCancel: true, errorMessage: 'x' }, { log: ['User cancelled image picker'] }],
    ['an error text is a toast', { errorMessage: '相册不可用', errorCode: 'E1' }, { fail: '相册不可用' }],
    ['an error code is a toast', { errorCode: 'camera_unavailable' }, { fail: 'camera_unavailable' }],
    ['a custom button is logged', { customButton: 'scan', assets: [asset] }, { log: ['自定义按钮:', 'scan'] }],
    ['picked items go to the caller in order', { assets: [asset, { ...asset, uri: 'file:///b.jpg' }] }, { assets: [asset, { ...asset, uri: 'file:///b.jpg' }] }],
  ])('%s', (_, result, expected) => {
    const report = reporting();
    handlePickResult(result, report);
    // A channel the row does not name must stay silent, so a result cannot be reported twice.
    if (expected.assets) expect(report.getAssets).toHaveBeenCalledWith(expected.assets);
    else expect(report.getAssets).not.toHaveBeenCalled();
    if (expected.fail) expect(report.fail).toHaveBeenCalledWith(expected.fail);
    else expect(report.fail).not.toHaveBeenCalled();
    // Log calls are checked only where expected; an unexpected one would not fail the row.
    if (expected.log) expect(report.log).toHaveBeenCalledWith(...expected.log);
  });

  it.each([
    ['lg', 800],
    ['sm', 300],
    [undefined, 600],
    ['xl', 600],
  ])('size %s allows pictures of at most %i on each side', (size, side) => {
    expect(maxSideOf(size)).toBe(side);
  });

  it('asks the library with the type, the size class and a limit of at least one', async () => {
    const picker = pickerAnswering({ assets: [asset] });
    // The zero limit must reach the picker as 1, and 'lg' as 800.
    await pickFromLibrary(picker, { type: 'video', size: 'lg', selectionLimit: 0 }, reporting());
    // No type is given, so the picker must be asked for 'photo'.
    await pickFromLibrary(picker, { size: 'sm', selectionLimit: 2 }, reporting());
    expect(picker.library).toHaveBeenNthCalledWith(1, { type: 'video', maxSide: 800, selectionLimit: 1 });
    expect(picker.library).toHaveBeenNthCalledWith(2, { type: 'photo', maxSide: 300, selectionLimit: 2 });
    expect([limitOf(undefined), limitOf(0), limitOf(9)]).toEqual([1, 1, 9]);
  });
});

describe('the camera', () => {
  it('takes a picture once it may', async () => {
    const picker = pickerAnswering({ assets: [asset] });
    const report = reporting();
    await pickFromCamera(picker, { open: vi.fn(async () => true) }, {}, report);
    // An empty request falls back to photos of at most 600 on each side.
    expect(picker.camera).toHaveBeenCalledWith({ type: 'photo', maxSide: 600 });
    expect(report.getAssets).toHaveBeenCalledWith([asset]);
  });

  // `open` answering true means a settings page was shown, so a toast would be superfluous; false
  // leaves the toast as the only guidance.
  it.each([
    ['a phone opens the settings page and says nothing', true, []],
    ['a browser says where to allow it', false, [CAMERA_IN_BROWSER]],
  ])('refused: %s', async (_, hasSettings, fails) => {
    const picker = pickerAnswering({ assets: [asset] }, false);
    const settings = { open: vi.fn(async () => hasSettings) };
    const report = reporting();
    await pickFromCamera(picker, settings, {}, report);
    expect(settings.open).toHaveBeenCalledOnce();
    expect(picker.camera).not.toHaveBeenCalled();
    expect(report.getAssets).not.toHaveBeenCalled();
    // Flattens the arguments of all calls, so an empty list also proves that no toast was raised.
    expect(report.fail.mock.calls.flat()).toEqual(fails);
  });
});
