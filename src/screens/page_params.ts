import type { HapticsAdapter } from '../platform/haptics';
import type { ImagePicker } from '../platform/image_picker';

/** A page that takes nothing. */
export type NoParams = Record<string, never>;

/**
 * What each page of the registry takes, by its name. Screens name pages through this map, so
 * that none of them imports another screen's module.
 */
export interface PageParams {
  login: NoParams;
  /** The code sent by SMS, the second step of the login. */
  loginCode: {
    /** the twelve digits the code was sent to */
    readonly phone: string;
    /** the number as the driver sees it, "+998 90 123 45 67" */
    readonly shownPhone: string;
    /** when the code in force was sent (ms): a new one may be asked for a minute later */
    readonly sentAt: number;
  };
  home: NoParams;
  /** The tabs of the home shell. */
  map: { readonly onOpenOrders: () => void };
  orders: NoParams;
  earnings: NoParams;
  profile: {
    /** Picks the pictures; the phone's picker unless given. */
    readonly imagePicker?: ImagePicker;
  };
  settings: {
    /** Plays the vibration previews; the phone's haptics unless given. */
    readonly haptics?: HapticsAdapter;
  };
  chat: {
    readonly orderId: string;
    /** Shown as the title; without it the title is the translated "Chat". */
    readonly customerName?: string | undefined;
  };
}

export type PageName = keyof PageParams;
