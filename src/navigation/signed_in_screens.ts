// The screens a signed-in user reaches, and the sign-in screen's reset dialog: what no start draws
// in its first frame. The app loads this module with import() (deferred_code.ts, beside it), so that the web
// build fetches it (with the care records the screens show and the library components only the
// dialogs use) as one script the first frame never waits for; Android has it in its one bundle.
export { AppointmentsScreen } from '../screens/appointments_screen';
export { DocumentsScreen } from '../screens/documents_screen';
export { HomeScreen } from '../screens/home_screen';
export { MedicationsScreen } from '../screens/medications_screen';
export { ProfileScreen } from '../screens/profile_screen';
export { RecipientDetailScreen } from '../screens/recipient_detail_screen';
export { RecipientsScreen } from '../screens/recipients_screen';
export { ResetPasswordDialog } from '../screens/reset_password_dialog';
