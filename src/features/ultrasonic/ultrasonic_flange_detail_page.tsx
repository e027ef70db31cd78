// The flange workbench: its logic, cards, bolt views and sheets, one module each under
// ultrasonic_flange_detail_page/.
export { UltrasonicFlangeDetailPage } from "./ultrasonic_flange_detail_page/flange_detail_page";
