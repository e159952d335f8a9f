/** What a browser tells of the device it runs on; fields it cannot know are empty. */
export interface DeviceFacts {
  brand: string;
  device: string;
  manufacturer: string;
  model: string;
  product: string;
  hardware: string;
  id: string;
  versionSdk: number;
  isPhysicalDevice: boolean;
  board: string;
  bootloader: string;
  display: string;
  fingerprint: string;
  host: string;
  tags: string;
  type: string;
}

interface UserAgentDataLike {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?: (hints: string[]) => Promise<{ model?: string; platformVersion?: string }>;
}

/** The model named by an Android user agent ("Linux; Android 13; SM-G991B) ..."), else "". */
export function modelFromUserAgent(userAgent: string): string {
  const match = /Android [^;)]*; ([^;)]+)[;)]/.exec(userAgent);
  const model = match ? match[1].replace(/\s*Build\/.*$/, '').trim() : '';
  return model === 'K' ? '' : model;
}

export async function readDeviceFacts(
  nav: Navigator = globalThis.navigator,
  sdkLevel: () => Promise<number> = async () => 0,
): Promise<DeviceFacts> {
  const data = (nav as Navigator & { userAgentData?: UserAgentDataLike }).userAgentData;
  let model = modelFromUserAgent(nav.userAgent);
  if (data?.getHighEntropyValues) {
    const values = await data.getHighEntropyValues(['model', 'platformVersion']);
    if (values.model) model = values.model;
  }
  let versionSdk = 0;
  try {
    versionSdk = await sdkLevel();
  } catch {
    // not an Android browser, or one that hides its version
  }
  return {
    brand: '',
    device: '',
    manufacturer: '',
    model,
    product: '',
    hardware: '',
    id: '',
    versionSdk,
    isPhysicalDevice: !nav.webdriver,
    board: '',
    bootloader: '',
    display: '',
    fingerprint: '',
    host: '',
    tags: '',
    type: data?.mobile ? 'mobile' : '',
  };
}
