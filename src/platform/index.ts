/*
 * Collects the services the app needs from its surroundings behind one `Platform` object and keeps
 * the installed one in module state. `platform()` hands that object out and, where a window
 * exists, builds the web version on first use; `setPlatform()` puts another in its place.
 * `createTestPlatform()` only builds a set of doubles, so a test must also pass the result to
 * `setPlatform()` before `platform()` or `testPlatform()` can return it. The service types, their
 * error classes and the doubles are exported again from here.
 */
import { buildNumber, crashEndpoint } from '../config';
import type { Clipboard } from './clipboard/types';
import { TestClipboard } from './clipboard/testing';
import { createWebClipboard } from './clipboard/web';
import type { Clock } from './clock/types';
import { TestClock } from './clock/testing';
import { createSystemClock } from './clock/web';
import type { Contacts } from './contacts/types';
import { TestContacts } from './contacts/testing';
import { createWebContacts } from './contacts/web';
import type { CrashReporter } from './crash/types';
import { TestCrashReporter } from './crash/testing';
import { createWebCrashReporter } from './crash/web';
import type { Documents } from './documents/types';
import { TestDocuments } from './documents/testing';
import { createWebDocuments } from './documents/web';
import type { FilePicker } from './file_picker/types';
import { TestFilePicker } from './file_picker/testing';
import { createWebFilePicker } from './file_picker/web';
import type { Http } from './http/types';
import { TestHttp } from './http/testing';
import { createWebHttp } from './http/web';
import type { Ids } from './ids/types';
import { TestIds } from './ids/testing';
import { createWebIds } from './ids/web';
import type { AppLifecycle } from './lifecycle/types';
import { TestLifecycle } from './lifecycle/testing';
import { createWebLifecycle } from './lifecycle/web';
import type { Launcher } from './launcher/types';
import { TestLauncher } from './launcher/testing';
import { createWebLauncher } from './launcher/web';
import type { SecureStorage } from './secure_storage/types';
import { MemorySecureStorage } from './secure_storage/testing';
import { createWebSecureStorage } from './secure_storage/web';
import type { Share } from './share/types';
import { TestShare } from './share/testing';
import { createWebShare } from './share/web';
import type { Uninstaller } from './uninstaller/types';
import { TestUninstaller } from './uninstaller/testing';
import { createWebUninstaller } from './uninstaller/web';

/**
 * A member added here has to be supplied by both `createWebPlatform()` and `createTestPlatform()`,
 * or the build fails. Its double also belongs in `TestPlatform`, or tests see only the plain
 * interface.
 */
export interface Platform {
  secureStorage: SecureStorage;
  documents: Documents;
  crash: CrashReporter;
  contacts: Contacts;
  filePicker: FilePicker;
  share: Share;
  launcher: Launcher;
  clipboard: Clipboard;
  uninstaller: Uninstaller;
  http: Http;
  clock: Clock;
  ids: Ids;
  lifecycle: AppLifecycle;
}

/** The test platform, with each double's controls in its type. */
export interface TestPlatform extends Platform {
  secureStorage: MemorySecureStorage;
  documents: TestDocuments;
  crash: TestCrashReporter;
  contacts: TestContacts;
  filePicker: TestFilePicker;
  share: TestShare;
  launcher: TestLauncher;
  clipboard: TestClipboard;
  uninstaller: TestUninstaller;
  http: TestHttp;
  clock: TestClock;
  ids: TestIds;
  lifecycle: TestLifecycle;
  /**
   * A real property, because interfaces do not exist at run time and `testPlatform()` needs
   * something to check.
   */
  readonly isTestPlatform: true;
}

/**
 * The clipboard and the clock are made first because other members lean on them: sharing copies
 * text through the same clipboard that callers get, and crash reports take their time from the
 * same clock.
 */
function createWebPlatform(): Platform {
  const clipboard = createWebClipboard();
  const clock = createSystemClock();
  return {
    secureStorage: createWebSecureStorage(),
    documents: createWebDocuments(),
    crash: createWebCrashReporter({ endpoint: crashEndpoint, build: String(buildNumber), now: () => clock.now() }),
    contacts: createWebContacts(),
    filePicker: createWebFilePicker(),
    share: createWebShare({ copyText: (text) => clipboard.writeText(text) }),
    launcher: createWebLauncher(),
    clipboard,
    uninstaller: createWebUninstaller(),
    http: createWebHttp(),
    clock,
    ids: createWebIds(),
    lifecycle: createWebLifecycle(),
  } satisfies Platform;
}

/**
 * In-memory storage, a clock that moves only when told, repeatable ids, and
 * doubles that record what the app shared, launched and reported. Members in
 * `overrides` replace the doubles (a failing storage, a real temp folder).
 */
export function createTestPlatform<O extends Partial<Platform> = Record<never, never>>(overrides?: O): Omit<TestPlatform, keyof O> & O {
  // Held in a variable so that the crash double stamps reports with the clock a test moves. An
  // override of `clock` replaces the member only; the crash double still reads this one.
  const clock = new TestClock();
  const base: TestPlatform = {
    secureStorage: new MemorySecureStorage(),
    documents: new TestDocuments(),
    crash: new TestCrashReporter(() => clock.now()),
    contacts: new TestContacts(),
    filePicker: new TestFilePicker(),
    share: new TestShare(),
    launcher: new TestLauncher(),
    clipboard: new TestClipboard(),
    uninstaller: new TestUninstaller(),
    http: new TestHttp(),
    clock,
    ids: new TestIds(),
    lifecycle: new TestLifecycle(),
    isTestPlatform: true,
  };
  // Copies the overrides onto `base` itself, so a key that is present wins even when its value is
  // undefined. With no overrides, `Object.assign` ignores the undefined argument and returns the
  // doubles unchanged.
  return Object.assign(base, overrides);
}

/**
 * Null until the first `setPlatform()` call or the first `platform()` call in a browser.
 */
let current: Platform | null = null;

/** The platform the app runs on; in a browser, the web platform unless one was installed. */
export function platform(): Platform {
  if (!current) {
    // `typeof` is needed here: naming an undeclared `window` directly would throw a ReferenceError
    // instead of the message below.
    if (typeof window === 'undefined') {
      throw new Error('no platform installed: call setPlatform() first (tests get one from src/test_setup.ts)');
    }
    // Kept, so later calls return the same object with the same clipboard, clock and listeners
    // behind it.
    current = createWebPlatform();
  }
  return current;
}

/**
 * Replaces whatever was installed. Code that kept the result of an earlier `platform()` call goes
 * on using the old object.
 */
export function setPlatform(next: Platform): void {
  current = next;
}

/** The installed test platform, for tests that inspect what the doubles recorded. */
export function testPlatform(): TestPlatform {
  // Reads `current` rather than calling `platform()`, so asking for the test platform does not
  // build a web one as a side effect. `Partial` lets the flag be read from any platform; null and
  // a platform without the flag both end in the error.
  const p = current as Partial<TestPlatform> | null;
  if (!p?.isTestPlatform) throw new Error('the installed platform is not the test platform');
  return p as TestPlatform;
}

export { PlatformError } from './errors';
export type { SecureStorage } from './secure_storage/types';
export type { Documents } from './documents/types';
export type { CrashInfo, CrashReport, CrashReporter } from './crash/types';
export { ContactsUnsupportedError, type ContactEntry, type Contacts } from './contacts/types';
export { WrongFileTypeError, type FilePicker, type PickedFile, type PickFileOptions } from './file_picker/types';
export type { Share, ShareRequest, ShareResult } from './share/types';
export type { IntentRequest, Launcher } from './launcher/types';
export { ClipboardError, type Clipboard } from './clipboard/types';
export type { Uninstaller } from './uninstaller/types';
export { HttpError, HttpTimeoutError, type GetJsonOptions, type Http, type JsonResponse } from './http/types';
export type { Clock } from './clock/types';
export type { Ids } from './ids/types';
export type { AppLifecycle } from './lifecycle/types';
/**
 * Exported as values, so a test can construct a double itself and pass it as an override.
 */
export {
  MemorySecureStorage,
  TestClipboard,
  TestClock,
  TestContacts,
  TestCrashReporter,
  TestDocuments,
  TestFilePicker,
  TestHttp,
  TestIds,
  TestLauncher,
  TestLifecycle,
  TestShare,
  TestUninstaller,
};
