/** The app's comings and goings: the page hidden or left, and shown again. */
export interface AppLifecycle {
  /** The page is being hidden, or left (closed, reloaded, put in the back-forward cache): what must last is kept now. */
  onHide(listener: () => void): () => void;
  /** The page is shown again. */
  onShow(listener: () => void): () => void;
}
