// Constants compiled in by the build (see vite.config.ts).
declare const __DORVEL_API_URL__: string;
declare const __DORVEL_RTC_ENGINE__: string;
declare const __DORVEL_HIGH_RES__: string;
declare const __DORVEL_STUN_SERVERS__: string;
declare const __DORVEL_TURN_SERVERS__: string;
/** The development server only: the API origin it routes to the stand-in, and the stand-in's checkout. */
declare const __DORVEL_DEV_PROXY__: {
  origin: string;
  prefix: string;
  checkoutScript: string;
} | null;
/** Whether the root renders inside React's StrictMode (the development server only). */
declare const __DORVEL_STRICT_MODE__: boolean;
