// The legal pages as the consent dialog and the account pages open them.
export { PrivacyPage, TermsPage } from "@/features/me";
