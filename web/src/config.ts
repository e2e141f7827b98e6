// Build-time settings of the app (Vite env variables), with defaults that fit the service
// serving the app itself.
const env: ImportMetaEnv = (import.meta as { env?: ImportMetaEnv }).env ?? ({} as ImportMetaEnv);

function pageOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8100';
}

const backendOrigin = (env.VITE_BACKEND_ORIGIN || pageOrigin()).replace(/\/+$/, '');
// The same origin for WebSockets: ws: or wss:.
const socketOrigin = backendOrigin.replace(/^http/, 'ws');

export const config = {
  backendOrigin,
  apiUrl: backendOrigin + '/webapi5/api',
  imgUrl: backendOrigin + '/webapi5/img/',
  thumbnailServer: env.VITE_THUMBNAIL_SERVER || backendOrigin + '/webapi5/thumbs/',
  pushUrl: env.VITE_PUSH_URL || socketOrigin + '/webapi5/push',
  // Ad units; empty means no ads are drawn.
  adBanner: env.VITE_AD_BANNER ?? '',
  adInterstitial: env.VITE_AD_INTERSTITIAL ?? '',
  // Where the realtime lists (the chatroom, the live match) are served; by default this service.
  realtime: {
    databaseURL: env.VITE_REALTIME_DATABASE_URL || socketOrigin + '/webapi5',
  },
};
