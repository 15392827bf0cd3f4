/**
 * What a write refused for lack of disk space on the unit server tells the phone. A module of
 * its own: the app's error text needs it on the first screen, the health card's code can wait.
 */
export const SERVER_BEZ_DISKA = 'Server nema mjesta na disku. Javite starješini.';
