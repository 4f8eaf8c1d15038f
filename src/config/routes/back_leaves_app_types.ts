/** The part of a route's navigation object the back rule uses. */
export interface RemovableRoute {
  addListener(
    type: 'beforeRemove',
    listener: (event: { preventDefault(): void }) => void,
  ): () => void;
}

/** While `enabled`, the platform's back action on this route leaves the app instead of popping it. */
export type UseBackLeavesApp = (route: RemovableRoute, enabled: boolean) => void;
