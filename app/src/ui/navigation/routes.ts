import type { NavigatorScreenParams } from '@react-navigation/native';

/** The tabs of the tab bar, in their order. */
export type TabParamList = {
  Home: undefined;
  reward: undefined;
  UrgencyScene: undefined;
  Mine: undefined;
};
export type TabRoute = keyof TabParamList;
export const TAB_ROUTES: readonly TabRoute[] = ['Home', 'reward', 'UrgencyScene', 'Mine'];

/** Photos handed back by the photo camera: display texts ("data:image/jpeg;base64,…"). */
export type PhotoHandBack = { img1?: string; img2?: string; img3?: string };

type WithId = { id: string | number };

/** Every route of the main stack and its parameters. */
export type MainStackParamList = {
  MainTab: NavigatorScreenParams<TabParamList> | undefined;
  CommunityList: undefined;
  CommunityDetail: { img?: PhotoHandBack; file?: string[] } | undefined;
  informationList: undefined;
  ConsultDetail: undefined;
  PolicyList: undefined;
  PolicyDetail: { img?: PhotoHandBack } | undefined;
  informationLists: undefined;
  ConsultAdd: { url?: string } | undefined;
  HallAdd: undefined;
  HallCategorySelect: WithId;
  webView: undefined;
  webViews: undefined;
  webViewe: undefined;
  webViewmap: undefined;
  Culture: undefined;
  ConsultQAe: WithId;
  Activities: undefined;
  ActivitiesDetail: WithId;
  ConsultList: undefined;
  ConsultQA: WithId;
  Phone: WithId;
  BookList: undefined;
  Opinion: undefined;
  /** `fromGuard`: opened by the login guard (leaving it without a log-in returns to the home tab). */
  PhoneNext: { fromGuard?: boolean } | undefined;
  PhoneNexts: undefined;
  PhoneNextes: undefined;
  CommunityIntroduce: undefined;
  PrivacyPolicy: undefined;
  ForgetPassword: undefined;
  ForgetPasswordNext: { phone: string };
  ChangePassword: undefined;
  ChangePasswordNext: undefined;
  DeleteAccount: undefined;
};
export type MainRoute = keyof MainStackParamList;

/** Any route a screen may navigate to: a stack route or one of the tabs. */
export type AnyRoute = MainRoute | TabRoute;
export type ParamsOf<R extends AnyRoute> = R extends MainRoute ? MainStackParamList[R] : undefined;

/** The root stack hosts the main stack as its one reachable route. */
export type RootStackParamList = {
  Main: NavigatorScreenParams<MainStackParamList> | undefined;
};
