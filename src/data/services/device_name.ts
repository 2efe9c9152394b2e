import { isNativePlatform } from '../../platform/native';

export interface DeviceIdentity {
  readonly manufacturer: string;
  readonly model: string;
}

const FALLBACK_NAME = 'Android';
const MAX_NAME_LENGTH = 60;

/**
 * The phone's name sent with a pairing request: manufacturer and model, or
 * "Android" when the platform cannot tell; at most 60 characters.
 */
export async function readDeviceName(
  read: () => Promise<DeviceIdentity> = platformDeviceIdentity,
): Promise<string> {
  let name: string;
  try {
    const info = await read();
    name = `${info.manufacturer} ${info.model}`.trim();
  } catch {
    return FALLBACK_NAME;
  }
  if (name === '') return FALLBACK_NAME;
  // Cut by code points so a character outside the BMP is never split in half.
  const chars = Array.from(name);
  return chars.length > MAX_NAME_LENGTH ? chars.slice(0, MAX_NAME_LENGTH).join('') : name;
}

export async function platformDeviceIdentity(): Promise<DeviceIdentity> {
  if (isNativePlatform()) {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer, model: info.model };
  }
  return browserDeviceIdentity(globalThis.navigator);
}

interface UaBrand {
  brand: string;
}
interface UaData {
  brands?: UaBrand[];
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

/**
 * In a browser there is no manufacturer to read: the model when the browser
 * tells it (else the operating system) stands in for the manufacturer, and the
 * browser's name for the model, e.g. "Pixel 7 Chrome" or "Linux Chrome".
 */
export async function browserDeviceIdentity(nav: Navigator | undefined): Promise<DeviceIdentity> {
  if (nav === undefined) return { manufacturer: '', model: '' };
  const data = (nav as Navigator & { userAgentData?: UaData }).userAgentData;
  const ua = nav.userAgent ?? '';
  let platform = data?.platform ?? '';
  let model = '';
  if (data?.getHighEntropyValues !== undefined) {
    try {
      const values = await data.getHighEntropyValues(['model', 'platform']);
      model = values.model ?? '';
      platform = values.platform || platform;
    } catch {
      // The browser may refuse high-entropy hints; the low-entropy ones do.
    }
  }
  if (model === '') model = androidModelOf(ua);
  if (platform === '') platform = platformOf(ua);
  const brand =
    data?.brands?.map((b) => b.brand).find((b) => !/not.?a.?brand/i.test(b) && b !== 'Chromium') ??
    browserOf(ua);
  return { manufacturer: model !== '' ? model : platform, model: brand };
}

function androidModelOf(ua: string): string {
  const model = /Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(ua)?.[1]?.trim() ?? '';
  // Reduced user-agent strings name every phone "K".
  return model === 'K' ? '' : model;
}

function platformOf(ua: string): string {
  if (/Android/.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/.test(ua)) return 'iOS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X|Macintosh/.test(ua)) return 'macOS';
  if (/CrOS/.test(ua)) return 'ChromeOS';
  if (/Linux/.test(ua)) return 'Linux';
  return '';
}

function browserOf(ua: string): string {
  if (/Edg\//.test(ua)) return 'Edge';
  if (/Firefox\//.test(ua)) return 'Firefox';
  if (/Chrome\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua)) return 'Safari';
  return '';
}
