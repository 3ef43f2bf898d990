// The screens a signed-in user reaches. The app loads this module with import() when the session
// first calls the backend (a sign-in sent, a stored session checked), so that the web build fetches
// them (and the care records they show) as one script the sign-in screen never waits for; Android
// has them in its one bundle.
export { AppointmentsScreen } from './appointments_screen';
export { DocumentsScreen } from './documents_screen';
export { HomeScreen } from './home_screen';
export { MedicationsScreen } from './medications_screen';
export { ProfileScreen } from './profile_screen';
export { RecipientDetailScreen } from './recipient_detail_screen';
export { RecipientsScreen } from './recipients_screen';
