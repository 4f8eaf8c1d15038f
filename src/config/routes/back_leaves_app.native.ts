import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { type UseBackLeavesApp } from './back_leaves_app_types';

/**
 * Android's back action, at the app's first page, ends the visit the way the system does
 * for any app; popping would reveal a page the user never opened.
 */
export const useBackLeavesApp = ((route, enabled) => {
  useEffect(() => {
    if (!enabled) return undefined;
    return route.addListener('beforeRemove', (event) => {
      event.preventDefault();
      BackHandler.exitApp();
    });
  }, [route, enabled]);
}) satisfies UseBackLeavesApp;
