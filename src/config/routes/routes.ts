import { createElement, type ReactElement } from 'react';
import { SignInScreen } from '../../features/authentication/presentation/pages/sign_in_screen';
import { MilestoneEntity } from '../../features/milestones/domain/entities/milestone_entity';
import { AuthGate } from './auth_gate';
import { NotesDetailScreenPage } from './lazy_screens';

/** A navigation request: a route name and an optional argument. */
export type RouteRequest = { name: string; argument?: unknown };

/** A full-screen page that keeps its state while covered; it keeps no name or argument. */
export type PageRoute = {
  readonly build: () => ReactElement;
  readonly maintainState: true;
  readonly fullscreenDialog: false;
};

function pageRoute(build: () => ReactElement): PageRoute {
  return { build, maintainState: true, fullscreenDialog: false };
}

/** The application's route factory: the one place that turns a request into a screen. */
export class Routes {
  static onGeneratedRoute(request: RouteRequest): PageRoute {
    if (request.name === '/detail') {
      const milestone = request.argument;
      // Checked when the route is made, before anything is built.
      if (!(milestone instanceof MilestoneEntity)) {
        throw new TypeError(
          `The argument of /detail must be a MilestoneEntity, got ${describe(milestone)}.`,
        );
      }
      return pageRoute(() => createElement(NotesDetailScreenPage, { milestoneEntity: milestone }));
    }
    if (request.name === '/initial') {
      return pageRoute(() => createElement(AuthGate));
    }
    return pageRoute(() => createElement(SignInScreen));
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return value.constructor?.name ?? 'an object';
  return typeof value;
}

/**
 * The routes a path names, outermost first, as a navigator takes an initial route given as
 * a path: "/" and then each longer prefix of the path.
 */
export function initialRouteNames(path: string): string[] {
  const names = ['/'];
  if (!path.startsWith('/')) return names;
  let prefix = '';
  for (const segment of path.split('/').slice(1)) {
    if (segment === '') continue;
    prefix += `/${segment}`;
    names.push(prefix);
  }
  return names;
}
