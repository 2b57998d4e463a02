/** The version request is abandoned after this long, wherever it is sent from. */
export const VERSION_TIMEOUT_MS = 5000;
