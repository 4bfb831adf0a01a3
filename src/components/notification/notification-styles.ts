/** Styles the centre and its three lists share: the status colours and a toolbar that fits small screens. */
export const NOTIFICATION_STYLES = `
  ion-title { font-size: 1rem; }
  .ok-icon { color: #00b28e; }
  .sent-icon { color: #69bb7b; }
  .pending-icon { color: #ea9b3e; }
  .error-icon { color: var(--ion-color-danger, #c64840); }
  ion-badge.sent { --background: #69bb7b; --color: #000; }
  ion-badge.pending { --background: #ea9b3e; --color: #000; }
  ion-badge.error { --background: var(--ion-color-danger, #c64840); --color: #fff; }
  .second-line { color: var(--ion-color-step-700, #4d4d4d); font-size: 0.9em; display: block; }
  ion-item h2 { font-size: 1em; margin: 0; overflow-wrap: anywhere; }
`;
