// What the web build's frame lets a device page do. The page runs its own
// scripts and submits its own forms on its own origin (its storage and its
// requests to its device need that origin, which it shares with nothing
// else); it may not open windows, navigate the app or any other frame, show
// dialogs over the app, download files or lock the pointer or the screen.
export const DEVICE_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** The page's address goes to its own origin only. */
export const DEVICE_FRAME_REFERRER_POLICY = 'same-origin';
