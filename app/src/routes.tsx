import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { Suspense, useState, type ComponentType } from 'react';
import { Easing } from 'react-native';
import type { FilterOption } from './core/data/models/enums';
import { HomeScreen } from './ui/screens/home_screen/home_screen';
import {
  AppNavigator,
  ROOT_ROUTE_NAME,
  type BuiltRoute,
  type RouteSettings,
} from './ui/navigation';
import {
  ChatArgs,
  CreateAdvertArgs,
  HomeScreenArgs,
  LoginScreenArgs,
  OffertDetailsArgs,
  PointLocationArgs,
  RealizationPreviewArgs,
  SelectSortingArgs,
} from './ui/route_args';
import { AppColors } from './ui/theme';
import { otherScreens } from './ui/other_screens_loader';
import { SpinnerWrapper } from './ui/shared/widgets/spinner_wrapper';

// Home is the first screen; the others come in a part of the bundle of their own.
const ChangePasswordScreen = otherScreens.screen('ChangePasswordScreen');
const ChatScreen = otherScreens.screen('ChatScreen');
const AddRealizationScreen = otherScreens.screen('AddRealizationScreen');
const BlockedUsersScreen = otherScreens.screen('BlockedUsersScreen');
const DeleteAccountScreen = otherScreens.screen('DeleteAccountScreen');
const CreateOffertScreen = otherScreens.screen('CreateOffertScreen');
const DrawerScreen = otherScreens.screen('DrawerScreen');
const LoginScreen = otherScreens.screen('LoginScreen');
const OffertDetailsScreen = otherScreens.screen('OffertDetailsScreen');
const PointLocationScreen = otherScreens.screen('PointLocationScreen');
const RealizationDetailsScreen = otherScreens.screen('RealizationDetailsScreen');
const RegisterScreen = otherScreens.screen('RegisterScreen');
const ResetPasswordScreen = otherScreens.screen('ResetPasswordScreen');
const SelectSortingScreen = otherScreens.screen('SelectSortingScreen');

/** Every name of the route table, in the order it is tested. */
export const ROUTE_NAMES = [
  'login',
  'register',
  'home',
  'drawer',
  'offert-details',
  'create-advert',
  'add-realization',
  'chat',
  'point-location',
  'image-preview',
  'change-password',
  'select-sorting',
  'reset-password',
  'blocked-users',
  'delete-account',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** A push that cannot be built: the caller passed the wrong arguments. */
export class RouteArgumentsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteArgumentsError';
  }
}

type ArgsClass<T> = abstract new (...args: never[]) => T;

function optional<T>(name: string, args: unknown, argsClass: ArgsClass<T>): T | undefined {
  if (args === undefined || args === null) return undefined;
  if (!(args instanceof argsClass)) {
    throw new RouteArgumentsError(
      `The route "${name}" takes ${argsClass.name}, not ${describe(args)}.`,
    );
  }
  return args;
}

function required<T>(name: string, args: unknown, argsClass: ArgsClass<T>): T {
  const value = optional(name, args, argsClass);
  if (value === undefined) {
    throw new RouteArgumentsError(`The route "${name}" needs ${argsClass.name}.`);
  }
  return value;
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return value.constructor?.name ?? 'an object';
}

function route<P extends object>(name: string, component: ComponentType<P>, props: P): BuiltRoute {
  return { name, component, props };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const loginScreen = LoginScreen as ComponentType<any>;

const selectSortingScreen = SelectSortingScreen as ComponentType<{ filterOption?: FilterOption }>;

/** The log-in screen that replaces itself with home after a log-in: for any name not in the table. */
function fallback(name: string): BuiltRoute {
  return route(name, loginScreen, { returnAfterLogin: false });
}

/**
 * The route factory: from a name and its argument object to the screen and its props. The
 * built route carries the pushed name only, never the arguments.
 */
export function generateRoutes(settings: RouteSettings): BuiltRoute {
  const { name, arguments: args } = settings;
  switch (name) {
    case 'login':
      // Only the presence of the argument object matters.
      return route(name, loginScreen, {
        returnAfterLogin: optional(name, args, LoginScreenArgs) !== undefined,
      });
    case 'register':
      return route(name, RegisterScreen, {});
    case 'home':
      optional(name, args, HomeScreenArgs);
      return route(name, HomeScreen, {});
    case 'offert-details':
      return route(name, OffertDetailsScreen, {
        offert: optional(name, args, OffertDetailsArgs)?.offert,
      });
    case 'image-preview':
      return route(name, RealizationDetailsScreen, {
        realization: optional(name, args, RealizationPreviewArgs)?.realization,
      });
    case 'change-password':
      return route(name, ChangePasswordScreen, {});
    case 'select-sorting':
      // Absent when the screen is opened from its address rather than from the offers tab.
      return route(name, selectSortingScreen, {
        filterOption: optional(name, args, SelectSortingArgs)?.filterOption,
      });
    case 'reset-password':
      return route(name, ResetPasswordScreen, {});
    case 'chat': {
      // Without a thread id (its lookup failed) the screen shows its error view.
      const chat = optional(name, args, ChatArgs);
      return route(name, ChatScreen, { threadId: chat?.threadId, offertId: chat?.offertId });
    }
    case 'create-advert':
      return route(name, CreateOffertScreen, {
        offert: optional(name, args, CreateAdvertArgs)?.offert,
      });
    case 'add-realization':
      return route(name, AddRealizationScreen, {});
    case 'point-location':
      return route(name, PointLocationScreen, {
        location: required(name, args, PointLocationArgs).location,
      });
    case 'drawer':
      return route(name, DrawerScreen, {});
    case 'blocked-users':
      return route(name, BlockedUsersScreen, {});
    case 'delete-account':
      return route(name, DeleteAccountScreen, {});
    default:
      return fallback(name);
  }
}

// ---- The stack ----

/** Route changes fade linearly over 300 ms, both ways. */
export const FADE_DURATION_MS = 300;

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

const fadeSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: FADE_DURATION_MS, easing: Easing.linear },
};

/** The incoming page's opacity is the route's progress itself, with no curve. */
export const fadeInterpolator: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

export const fadeScreenOptions: StackNavigationOptions = {
  headerShown: false,
  // Pages scroll inside themselves. Otherwise, in a browser, the top page grows with its content
  // and the document scrolls instead, taking bottom bars (the home tab bar) out of view.
  headerMode: 'float',
  cardStyleInterpolator: fadeInterpolator,
  transitionSpec: { open: fadeSpec, close: fadeSpec },
  gestureEnabled: false,
  cardOverlayEnabled: false,
  cardStyle: { backgroundColor: AppColors.background },
};

/** Renders a pushed route: the screen the factory gives for the name and arguments of its push. */
function RouteHost({ route: stackRoute }: StackScreenProps<ParamListBase>) {
  const { name, params } = stackRoute;
  // Built once per pushed route (a host lives as long as its route); a route rebuilt from the
  // address bar has no arguments.
  const [built] = useState(() => generateRoutes(AppNavigator.argumentsFor(params) ?? { name }));
  const Screen = built.component;
  // A screen whose part of the bundle is still on its way shows a spinner meanwhile (a first
  // visit on a slow link, when a screen is opened before the part has arrived).
  return (
    <Suspense fallback={<SpinnerWrapper loading />}>
      <Screen {...built.props} />
    </Suspense>
  );
}

AppNavigator.install(generateRoutes, ROUTE_NAMES, 'login');
otherScreens.preloadAfterFirstScreen();

const Stack = createStackNavigator();

export interface AppStackProps {
  /** The first page, below every pushed route for the life of the app. */
  root: ComponentType;
}

/** The root navigator: the first page, then every route of the table pushed over it by name. */
export function AppStack({ root }: AppStackProps) {
  return (
    <Stack.Navigator initialRouteName={ROOT_ROUTE_NAME} screenOptions={fadeScreenOptions}>
      <Stack.Screen name={ROOT_ROUTE_NAME} component={root} />
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={RouteHost} />
      ))}
    </Stack.Navigator>
  );
}

// ---- Addresses on the web ----

/**
 * Routes that a reload can rebuild from the address alone: those with no record argument.
 * Any other address (a record's screen, the editor's sub-screens, a second home) opens home.
 */
export const LINKABLE_ROUTES: readonly RouteName[] = [
  'login',
  'register',
  'reset-password',
  'change-password',
  'select-sorting',
  'drawer',
  'blocked-users',
  'delete-account',
];

type AnyState = NavigationState | PartialState<NavigationState>;

function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((item) => ({
      ...item,
      params: undefined,
      state: item.state ? withoutParams(item.state as AnyState) : undefined,
    })),
  } as AnyState;
}

const linkingConfig = {
  initialRouteName: ROOT_ROUTE_NAME,
  screens: {
    [ROOT_ROUTE_NAME]: '',
    ...Object.fromEntries(ROUTE_NAMES.map((name) => [name, name])),
  },
};

/** The state an address opens: home, with a linkable route over it when the address names one. */
export function stateFromPath(path: string): ReturnType<typeof defaultStateFromPath> {
  const state = defaultStateFromPath(path, linkingConfig);
  const top = state?.routes[state.routes.length - 1];
  if (top === undefined || !(LINKABLE_ROUTES as readonly string[]).includes(top.name)) {
    return undefined;
  }
  // Arguments come only from a push in this run; none are taken from the query.
  return {
    routes: [{ name: ROOT_ROUTE_NAME }, { name: top.name }],
  } as ReturnType<typeof defaultStateFromPath>;
}

/** The address of a state: the top route's name; the push ids stay out of it. */
export function pathFromState(state: AnyState): string {
  return defaultPathFromState(withoutParams(state) as NavigationState, linkingConfig);
}

/** Browser addresses for the stack: each linkable route at "/<name>", home at "/". */
export const webLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: linkingConfig,
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};
