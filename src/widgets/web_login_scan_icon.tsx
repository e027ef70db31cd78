import { SvgIcon, type SvgIconProps } from "@mui/material";

/** The scan icon of the web sign-in button: four rounded corner brackets and a bar across. */
export function WebLoginScanIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <path
        d="M8 3.5H5.5Q3.5 3.5 3.5 5.5V8M16 3.5h2.5q2 0 2 2V8M3.5 16v2.5q0 2 2 2H8M20.5 16v2.5q0 2-2 2H16M6.7 12h10.6"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </SvgIcon>
  );
}
