// What the app puts into the front-end's main frame, and what it posts back.

/** The app's channel, there only when the page runs inside the app. */
export interface MorvantileChannel {
  /** `'openCamera'` asks for a photo; any other text is only logged. */
  postMessage(message: string): void;
}

/**
 * The photo, posted by the app to the page's own window as a JSON **text**:
 * `JSON.parse(event.data)` gives this. No message comes when the user
 * cancels, the camera fails or its permission is not granted.
 */
export interface ImageResultMessage {
  type: 'imageResult';
  /** `data:image/jpeg;base64,…` */
  payload: string;
}

declare global {
  interface Window {
    FlutterChannel?: MorvantileChannel;
  }
}
