// The app's own constants, each written once.

/** The app's name: its registered root component, title and task label. */
export const APP_NAME = 'Morvantile';

/** The launch page's colour, 0xFF292144; the Android window background is the same. */
export const LAUNCH_COLOR = '#292144';

/** The method channel the host's camera service answers on. */
export const CAMERA_CHANNEL = 'com.morvantile.camera_channel';

/** The JavaScript channel the page posts its requests on. */
export const JS_CHANNEL = 'FlutterChannel';

/** What a photo's base64 text is prefixed with to reach the page. */
export const DATA_URI_PREFIX = 'data:image/jpeg;base64,';
