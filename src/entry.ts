// The page's entry: React's client first, then the app.
//
// React's client makes its error objects once, when it is first loaded. A page with a debugger attached
// (a test browser, remote debugging) records each error's stack with line numbers, and a stack that runs
// through the top of a script makes the engine parse that whole script again for them: the top of the app's
// own large chunk cost a quarter of a second at a phone's speed. Loaded here, at the top of this small file,
// the errors are made with nothing large beneath them; the build fetches the app's chunk beside this one.
import "react-dom/client";

void import("./main");
