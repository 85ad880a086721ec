// Every screen but the first (home): a part of the bundle of its own, fetched and run when one
// of them is first shown or once the first screen is complete (other_screens_loader.tsx).
export { BlockedUsersScreen } from './screens/blocked_users_screen/blocked_users_screen';
export { ChangePasswordScreen } from './screens/change_password_screen/change_password_screen';
export { ChatScreen } from './screens/chat_screen/chat_screen';
export { AddRealizationScreen } from './screens/create_offert_screen/add_realization_screen/add_realization_screen';
export { CreateOffertScreen } from './screens/create_offert_screen/create_offert_screen';
export { DeleteAccountScreen } from './screens/delete_account_screen/delete_account_screen';
export { DrawerScreen } from './screens/drawer_screen/drawer_screen';
export { LoginScreen } from './screens/login_screen/login_screen';
export { OffertDetailsScreen } from './screens/offert_details_screen/offert_details_screen';
export { PointLocationScreen } from './screens/point_location_screen/point_location_screen';
export { RealizationDetailsScreen } from './screens/realization_details_screen/realization_details_screen';
export { RegisterScreen } from './screens/register_screen/register_screen';
export { ResetPasswordScreen } from './screens/reset_password_screen/reset_password_screen';
export { SelectSortingScreen } from './screens/select_sorting_screen/select_sorting_screen';
