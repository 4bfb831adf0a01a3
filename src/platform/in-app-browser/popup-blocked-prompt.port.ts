/** An offer on the screen that can be taken away. */
export interface PopupBlockedOffer {
  dismiss(): Promise<boolean>;
}

/**
 * Asks for a tap after the browser blocked the login window, since a tap lets it open. The app's
 * dialogs implement it (provided in the application configuration).
 */
export abstract class PopupBlockedPrompt {
  /** Shows the offer: `onOpen` runs inside the tap, `onCancel` when the user declines. */
  abstract offer(onOpen: () => void, onCancel: () => void): Promise<PopupBlockedOffer>;
}
