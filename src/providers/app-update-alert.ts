/** Marks the alert of a required update, which nothing but the store button may close. */
export const REQUIRED_UPDATE_ALERT_CLASS = 'required-update-alert';
