// What other features may use of this one; everything else in the folder is its own.
export { PrivacyPage, TermsPage } from "./legal_pages";
export { badgeText } from "./profile_display";

/** The about page, loaded when first opened. */
export const loadAboutPage = () => import("./about_page");
