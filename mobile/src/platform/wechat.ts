import { CapacitorWechat } from '@capgo/capacitor-wechat';

/** Where a web-page share goes in WeChat. */
export enum WechatScene {
  /** A chat with a friend ("微信好友"). */
  session = 0,
  /** Moments ("朋友圈"). */
  timeline = 1,
}

export interface WechatWebPageShare {
  webPage: string;
  title: string;
  description: string;
  /** Thumbnail asset path. */
  thumbnail: string;
  scene: WechatScene;
  /** Let the SDK shrink the thumbnail to its size limit. */
  compressThumbnail: boolean;
}

/** The WeChat SDK calls the app makes. */
export interface WechatBridge {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  shareWebPage(share: WechatWebPageShare): Promise<void>;
}

/** In the browser there is no WeChat SDK: it reports WeChat as not installed. */
export const webWechatBridge: WechatBridge = {
  register: async () => undefined,
  isInstalled: async () => false,
  shareWebPage: async () => undefined,
};

/** An app asset (a path under public/) as a data address, which the WeChat plugin takes as a thumbnail. */
async function assetData(path: string): Promise<string | undefined> {
  try {
    const blob = await (await fetch(path)).blob();
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      // readAsDataURL gives a text
      reader.onload = () => resolve(reader.result as string);
      reader.onerror = () => reject(reader.error ?? new Error('the asset could not be read'));
      reader.readAsDataURL(blob);
    });
  } catch {
    return undefined;
  }
}

/**
 * The WeChat SDK through its Capacitor plugin. The plugin always shrinks a thumbnail to the SDK's
 * size limit, so the share's `compressThumbnail` needs no flag of its own.
 */
export const nativeWechatBridge: WechatBridge = {
  register: (appId, universalLink) => CapacitorWechat.initialize({ appId, universalLink }),
  isInstalled: async () => (await CapacitorWechat.isInstalled()).installed,
  async shareWebPage(share) {
    await CapacitorWechat.share({
      scene: share.scene,
      type: 'link',
      link: share.webPage,
      title: share.title,
      description: share.description,
      thumbUrl: await assetData(share.thumbnail),
    });
  },
};
