// The screens a signed-in user reaches, and the sign-in screen's reset dialog: what no start draws
// in its first frame. The app loads this module with import() (deferred_code.ts), so that the web
// build fetches it (with the care records the screens show and the library components only the
// dialogs use) as one script the first frame never waits for; Android has it in its one bundle.
export { AppointmentsScreen } from './appointments_screen';
export { DocumentsScreen } from './documents_screen';
export { HomeScreen } from './home_screen';
export { MedicationsScreen } from './medications_screen';
export { ProfileScreen } from './profile_screen';
export { RecipientDetailScreen } from './recipient_detail_screen';
export { RecipientsScreen } from './recipients_screen';
export { ResetPasswordDialog } from './reset_password_dialog';
