// jsdom ships without types; the bench only builds a window from it.
declare module 'jsdom';
