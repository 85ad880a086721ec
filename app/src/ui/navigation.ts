import { StackActions, type NavigationState, type PartialState } from '@react-navigation/native';
import { SharedVariables } from './shared/shared_variables';

/** The bottom route of the stack: the restore page, then the home screen. */
export const ROOT_ROUTE_NAME = 'root';

/** The param that ties a stack route to the arguments and result of its push. */
export const ROUTE_ID_PARAM = 'rid';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** What the route factory gives for a name: the stack screen to push and what it renders. */
export interface BuiltRoute {
  name: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: React.ComponentType<any>;
  props: object;
}

export type RouteFactory = (settings: RouteSettings) => BuiltRoute;

interface PushedRoute {
  resolve: (result: unknown) => void;
  result?: unknown;
  /** Set once the route has been seen in the navigator's state. */
  shown: boolean;
}

type AnyState = NavigationState | PartialState<NavigationState>;

let routeFactory: RouteFactory | undefined;
let stackNames: ReadonlySet<string> | undefined;
let fallbackStackName = 'login';
/** Pushes whose callers still wait for a result. */
const pushed = new Map<string, PushedRoute>();
/**
 * What each recent push was given. Kept after the route has gone: the browser's forward button
 * brings a popped route back, and its screen needs its arguments again.
 */
const pushedSettings = new Map<string, RouteSettings>();
const KEPT_SETTINGS = 100;
let nextId = 1;
let listeningTo: unknown;

function navigation() {
  const ref = SharedVariables.globalKey;
  if (!ref.isReady()) throw new Error('The navigator is not mounted yet.');
  return ref;
}

function routeIdOf(params: unknown): string | undefined {
  if (params == null || typeof params !== 'object') return undefined;
  const id = (params as Record<string, unknown>)[ROUTE_ID_PARAM];
  return typeof id === 'string' ? id : undefined;
}

function idsInState(state: AnyState | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const id = routeIdOf(route.params);
    if (id) into.add(id);
    idsInState(route.state as AnyState | undefined, into);
  }
  return into;
}

/** Completes the pushes whose routes have left the stack, whichever way they left. */
function onStateChange(state: AnyState | undefined): void {
  const present = idsInState(state, new Set());
  for (const [id, entry] of pushed) {
    if (present.has(id)) {
      entry.shown = true;
    } else if (entry.shown) {
      pushed.delete(id);
      entry.resolve(entry.result);
    }
  }
}

function ensureListening(): void {
  const ref = SharedVariables.globalKey;
  const current = ref.current;
  if (current == null || current === listeningTo) return;
  listeningTo = current;
  current.addListener('state', (event) => onStateChange(event.data.state as AnyState));
}

function topRouteId(): string | undefined {
  const route = SharedVariables.globalKey.getCurrentRoute() as { params?: unknown } | undefined;
  return routeIdOf(route?.params);
}

/** Builds the route first, so that a bad argument object fails at the caller's push. */
function prepare(
  name: string,
  args: unknown,
): { stackName: string; params: object; done: Promise<unknown> } {
  routeFactory?.({ name, arguments: args });
  ensureListening();
  const id = `r${nextId++}`;
  let resolve!: (result: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  pushed.set(id, { resolve, shown: false });
  pushedSettings.set(id, { name, arguments: args });
  if (pushedSettings.size > KEPT_SETTINGS) {
    pushedSettings.delete(pushedSettings.keys().next().value as string);
  }
  const stackName = stackNames == null || stackNames.has(name) ? name : fallbackStackName;
  return { stackName, params: { [ROUTE_ID_PARAM]: id }, done };
}

/**
 * Named navigation on the root navigator, usable from anywhere (services, toasts, screens).
 * Arguments never enter the navigator's params (they are records, not URL material): a push
 * keeps them here under an id, and the screen reads them back through `argumentsFor`.
 */
export const AppNavigator = {
  /** Set by the route table: validates pushes and says which names the stack knows. */
  install(factory: RouteFactory, names: Iterable<string>, fallback: string): void {
    routeFactory = factory;
    stackNames = new Set(names);
    fallbackStackName = fallback;
  },

  /** The name and arguments a stack route was pushed with, if it was pushed in this run. */
  argumentsFor(params: unknown): RouteSettings | undefined {
    const id = routeIdOf(params);
    return id ? pushedSettings.get(id) : undefined;
  },

  /** Pushes `name`; resolves with what that screen pops, or undefined when it leaves otherwise. */
  pushNamed<T = unknown>(name: string, args?: object): Promise<T | undefined> {
    const ref = navigation();
    const { stackName, params, done } = prepare(name, args);
    ref.dispatch(StackActions.push(stackName, params));
    return done as Promise<T | undefined>;
  },

  /** Replaces the top screen with `name`; the replaced screen's push resolves with `result`. */
  pushReplacementNamed<T = unknown>(
    name: string,
    args?: object,
    result?: unknown,
  ): Promise<T | undefined> {
    const ref = navigation();
    const { stackName, params, done } = prepare(name, args);
    const top = topRouteId();
    const entry = top ? pushed.get(top) : undefined;
    if (entry) entry.result = result;
    ref.dispatch(StackActions.replace(stackName, params));
    return done as Promise<T | undefined>;
  },

  /** Leaves only the bottom (home) route, then pushes `name` over it when given. */
  pushNamedAndRemoveUntilHome<T = unknown>(name?: string, args?: object): Promise<T | undefined> {
    const ref = navigation();
    const next = name === undefined ? undefined : prepare(name, args);
    if (ref.canGoBack()) ref.dispatch(StackActions.popToTop());
    if (next === undefined) return Promise.resolve(undefined);
    ref.dispatch(StackActions.push(next.stackName, next.params));
    return next.done as Promise<T | undefined>;
  },

  /** Pops the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    const ref = navigation();
    if (!ref.canGoBack()) return;
    const top = topRouteId();
    const entry = top ? pushed.get(top) : undefined;
    if (entry) entry.result = result;
    ref.dispatch(StackActions.pop());
  },

  /** Pops unless the top screen is the bottom one; tells whether it popped. */
  maybePop(result?: unknown): boolean {
    if (!AppNavigator.canPop()) return false;
    AppNavigator.pop(result);
    return true;
  },

  canPop(): boolean {
    const ref = SharedVariables.globalKey;
    return ref.isReady() && ref.canGoBack();
  },
};
