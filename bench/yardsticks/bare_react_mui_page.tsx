// The floor of the start-up bench: the app's own React, React DOM and MUI drawing a bar, a list of 50 rows (a
// tree's first screens) and a tab bar, with nothing of the app around them.

import AccountTree from "@mui/icons-material/AccountTree";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import PersonOutline from "@mui/icons-material/PersonOutlineOutlined";
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  CssBaseline,
  createTheme,
  List,
  ListItemButton,
  ListItemText,
  ThemeProvider,
  Typography,
} from "@mui/material";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

const theme = createTheme();
const ROWS = Array.from({ length: 50 }, (_, i) => `Thing ${i + 1}`);

function Page() {
  return (
    <Box data-testid="yardstick-ready" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <Typography variant="h6" component="h1" sx={{ p: 2 }}>
        Things
      </Typography>
      <List sx={{ flex: 1 }}>
        {ROWS.map((name) => (
          <ListItemButton key={name}>
            <ListItemText primary={name} secondary="Site" />
          </ListItemButton>
        ))}
      </List>
      <BottomNavigation showLabels value={1}>
        <BottomNavigationAction label="Conversations" icon={<ChatBubbleOutline />} />
        <BottomNavigationAction label="Things" icon={<AccountTree />} />
        <BottomNavigationAction label="Me" icon={<PersonOutline />} />
      </BottomNavigation>
    </Box>
  );
}

const container = document.getElementById("root");
if (!container) throw new Error("the page has no #root element");
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Page />
    </ThemeProvider>
  </StrictMode>,
);
