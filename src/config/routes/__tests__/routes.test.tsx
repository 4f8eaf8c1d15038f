/*
 * Checks the route factory, the splitting of the initial path into routes, and the browser
 * addresses. Most factory cases compare the element that `build` returns without rendering it, so
 * they need no harness; one case renders a detail page in full to show that the record reaches the
 * screen. The address cases run the navigator's own linking configuration through the library's
 * path functions in both directions.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { AppHarness } from '../../../core/presentation/__tests__/app_harness';
import { SignInScreen } from '../../../features/authentication/presentation/pages/sign_in_screen';
import { MilestoneModel } from '../../../features/milestones/data/models/milestone_model';
import { MilestoneEntity } from '../../../features/milestones/domain/entities/milestone_entity';
import { NotesDetailScreen } from '../../../features/milestones/presentation/pages/notes_detail_screen';
import { appLinking } from '../app_navigator';
import { AuthGate } from '../auth_gate';
import { Routes, initialRouteNames, routeNames, routeTable } from '../routes';

const fields = { title: 'Sail', id: 'chatcmpl-9', created: 1, content: 'Buy a boat.' };
const entity = new MilestoneEntity(fields);
/**
 * Holds the same values as `entity` but is a separate object of another class, so the identity
 * check below can tell the two apart.
 */
const model = new MilestoneModel(fields);

describe('Routes.onGeneratedRoute', () => {
  // Names are matched exactly, including case, and an unknown or empty name falls back to the
  // sign-in screen instead of failing. `/initial` ignores an argument it has no use for.
  it.each([
    ['/initial', undefined, AuthGate],
    ['/initial', entity, AuthGate],
    ['/', undefined, SignInScreen],
    ['/settings', entity, SignInScreen],
    ['/Initial', undefined, SignInScreen],
    ['', undefined, SignInScreen],
    // Names an object lookup would find on every object.
    ['constructor', undefined, SignInScreen],
    ['toString', undefined, SignInScreen],
    ['__proto__', undefined, SignInScreen],
  ])('gives %s (argument %p) a page that builds the right screen', (name, argument, screenType) => {
    const route = Routes.onGeneratedRoute({ name, argument });
    expect(route.build().type).toBe(screenType);
    expect(route).toMatchObject({ maintainState: true, fullscreenDialog: false });
  });

  it.each([
    ['a MilestoneEntity', entity],
    ['a MilestoneModel', model],
  ])('gives /detail with %s a detail page for that very record', (_kind, record) => {
    const element = Routes.onGeneratedRoute({ name: '/detail', argument: record }).build();
    expect(element.type).toBe(NotesDetailScreen);
    // `toBe` asks for the same object, so a copy with equal fields would fail.
    expect((element.props as { milestoneEntity: unknown }).milestoneEntity).toBe(record);
  });

  it.each([
    ['no argument', undefined],
    ['null', null],
    ['a look-alike object', { ...fields }],
    ['a title', 'Sail'],
  ])('refuses /detail with %s with a TypeError before building anything', (_case, argument) => {
    // The error has to come from the factory call itself, as `build` is never reached here. The
    // navigator's `pushNamed` relies on this: it calls the factory before dispatching, so a bad
    // request pushes nothing.
    expect(() => Routes.onGeneratedRoute({ name: '/detail', argument })).toThrow(TypeError);
  });

  it('builds a detail page that shows the record', () => {
    const page = Routes.onGeneratedRoute({ name: '/detail', argument: model });
    render(<AppHarness>{page.build()}</AppHarness>);
    expect(screen.getByText('Sail')).toBeTruthy();
    expect(screen.getByText('Buy a boat.')).toBeTruthy();
  });
});

describe('initialRouteNames', () => {
  // `/a/b` yields one name per prefix, starting from `/`, with the full path last and therefore
  // uppermost. A path without a leading slash yields only `/`.
  it.each([
    ['/initial', ['/', '/initial']],
    ['/', ['/']],
    ['/a/b', ['/', '/a', '/a/b']],
    ['initial', ['/']],
  ])('takes %s as a path: %p', (path, names) => {
    expect(initialRouteNames(path)).toEqual(names);
  });
});

describe('the browser addresses of the routes', () => {
  const config = appLinking.config;

  it.each(routeNames)('gives %s an address of its own that leads back to it', (name) => {
    const path = getPathFromState({ routes: [{ name }] }, config);
    expect(path).toBe(`/${routeTable[name].path}`);
    // The last route is the one in view, because the configuration's initial route `/` may be
    // placed beneath it. This uses the library's `getStateFromPath`, not the one in `appLinking`,
    // which gives no state for a `/detail` address that has lost its milestone.
    expect(getStateFromPath(path, config)?.routes.at(-1)?.name).toBe(name);
  });
});
