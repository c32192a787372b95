import { useMemo, useRef } from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import { mainStackOf, navigateIn, type AnyNavigation } from './navigateRules';
import type { AnyRoute, MainStackParamList, ParamsOf } from './routes';

export type Nav = {
  navigate<R extends AnyRoute>(
    route: R,
    ...params: undefined extends ParamsOf<R> ? [ParamsOf<R>?] : [ParamsOf<R>]
  ): void;
  goBack(): void;
  /** True only when this screen is the one the user sees. */
  isFocused(): boolean;
};

/** Navigation for the calling screen. */
export function useNav(): Nav {
  const navigation = useNavigation<AnyNavigation>();
  return useMemo<Nav>(
    () => ({
      navigate: (route, ...rest) => navigateIn(mainStackOf(navigation), route, rest[0] as object | undefined),
      goBack: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
      isFocused: () => navigation.isFocused(),
    }),
    [navigation],
  );
}

/**
 * The route's parameters, also readable from callbacks (broadcast listeners) that run
 * before the next render: the ref is refreshed on every render.
 */
export function useParams<R extends keyof MainStackParamList>(): {
  params: MainStackParamList[R];
  ref: { readonly current: MainStackParamList[R] };
} {
  const route = useRoute();
  const params = route.params as MainStackParamList[R];
  const ref = useRef(params);
  ref.current = params;
  return { params, ref };
}
