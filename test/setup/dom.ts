import { configure } from "@testing-library/react";

// The DOM files run beside the others: a render that settles in 50 ms alone can take over a second under load.
configure({ asyncUtilTimeout: 5_000 });
