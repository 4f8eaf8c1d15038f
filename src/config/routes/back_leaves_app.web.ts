import { type UseBackLeavesApp } from './back_leaves_app_types';

/**
 * The browser's back button already leaves the app from its first page: the start replaces
 * the tab's history entry and pushes none of its own.
 */
export const useBackLeavesApp = ((_route, _enabled) => undefined) satisfies UseBackLeavesApp;
