/*
 * Checks how the installer wrapper turns bridge replies and thrown errors into booleans, install
 * results and log lines. `bridge` builds a channel that gives one scripted answer to all three
 * methods, and records the arguments and the log. Each table row then runs the three calls in a
 * fixed order, because the later checks read both records by position. An error with a code of its
 * own keeps that code; other errors, Capacitor's unimplemented code included, become
 * INSTALL_ERROR.
 */
import { describe, expect, it } from 'vitest';
import { type InstallerChannel, MethodNotImplementedError } from '../../../platform/channels';
import {
  NativePackageInstaller,
  PackageInstallFailure,
  PackageInstallSuccess,
} from './package_installer_channel';

type Answer = { value?: unknown } | null | Error | { code: string; message?: string };

/** A bridge answering every method with `answer` (thrown when it is an error object). */
function bridge(answer: Answer) {
  const sent: unknown[] = [];
  const respond = async (args?: unknown) => {
    sent.push(args);
    // The null test must come first, since `in` throws on null. Plain objects with a code are
    // thrown as they are, so the mapping cannot rely on `instanceof Error`.
    if (answer instanceof Error || (answer !== null && 'code' in answer)) throw answer;
    return answer;
  };
  const channel: InstallerChannel = {
    canInstall: () => respond(),
    openInstallSettings: () => respond(),
    install: (options) => respond(options),
  };
  const log: string[] = [];
  return {
    installer: new NativePackageInstaller(
      () => channel,
      (l) => log.push(l),
    ),
    sent,
    log,
  };
}

describe('NativePackageInstaller', () => {
  // Columns: label, answer, the boolean expected from both yes/no methods, the install result, and
  // the last log line. Null in the last column means the log is not checked.
  it.each<[string, Answer, boolean, PackageInstallSuccess | PackageInstallFailure, string | null]>([
    ['true', { value: true }, true, PackageInstallSuccess.instance, null],
    [
      'false',
      { value: false },
      false,
      new PackageInstallFailure('INSTALL_ERROR', 'Native install returned false'),
      null,
    ],
    [
      'null',
      null,
      false,
      new PackageInstallFailure('INSTALL_ERROR', 'Native install returned false'),
      null,
    ],
    [
      'a platform error with a message',
      { code: 'FILE_NOT_FOUND', message: 'gone' },
      false,
      new PackageInstallFailure('FILE_NOT_FOUND', 'gone'),
      'PackageInstallerChannel.install platform error: FILE_NOT_FOUND - gone',
    ],
    [
      'a platform error without a message',
      { code: 'PERMISSION_DENIED' },
      false,
      new PackageInstallFailure('PERMISSION_DENIED', null),
      'PackageInstallerChannel.install platform error: PERMISSION_DENIED - null',
    ],
    [
      'a method the host does not implement',
      new MethodNotImplementedError('id.tumpalo.app/installer.install is not implemented'),
      false,
      new PackageInstallFailure(
        'INSTALL_ERROR',
        'MethodNotImplementedError: id.tumpalo.app/installer.install is not implemented',
      ),
      'PackageInstallerChannel.install error: MethodNotImplementedError: id.tumpalo.app/installer.install is not implemented',
    ],
    [
      "Capacitor's unimplemented code",
      { code: 'UNIMPLEMENTED', message: 'not implemented on android' },
      false,
      new PackageInstallFailure('INSTALL_ERROR', 'not implemented on android'),
      'PackageInstallerChannel.install error: not implemented on android',
    ],
  ])('maps %s', async (_, answer, allowed, result, installLog) => {
    const { installer, sent, log } = bridge(answer);
    expect(await installer.canInstall()).toBe(allowed);
    expect(await installer.openInstallSettings()).toBe(allowed);
    const installed = await installer.install('updates/tumpalo-update.apk');
    // Failures are compared as text, which makes a mismatch readable; a success stays an object,
    // so the two kinds cannot match each other.
    expect(installed instanceof PackageInstallSuccess ? installed : String(installed)).toEqual(
      result instanceof PackageInstallSuccess ? result : String(result),
    );
    // The text form prints a null message and the string "null" alike. `equals` compares with
    // `===` and tells them apart.
    if (result instanceof PackageInstallFailure) expect(result.equals(installed)).toBe(true);
    // The two questions pass no argument, hence undefined; the path reaches the channel wrapped in
    // an object.
    expect(sent).toEqual([undefined, undefined, { path: 'updates/tumpalo-update.apk' }]);
    if (installLog !== null) expect(log.at(-1)).toBe(installLog);
    // In these rows all three calls fail and log one line each, so index 0 belongs to `canInstall`
    // and index 1 to `openInstallSettings`.
    if (installLog?.includes('platform error')) {
      expect(log[0]).toMatch(/^PackageInstallerChannel\.canInstall platform error: /);
      expect(log[1]).toMatch(/^PackageInstallerChannel\.openInstallSettings platform error: /);
    }
  });

  it('compares failures by code and message', () => {
    const a = new PackageInstallFailure('X', null);
    expect(a.equals(new PackageInstallFailure('X', null))).toBe(true);
    // A missing message and an empty one count as different failures.
    expect(a.equals(new PackageInstallFailure('X', ''))).toBe(false);
    expect(a.equals(new PackageInstallFailure('Y', null))).toBe(false);
    expect(String(a)).toBe('PackageInstallFailure(code: X, message: null)');
    expect(String(PackageInstallSuccess.instance)).toBe('PackageInstallSuccess()');
  });
});
