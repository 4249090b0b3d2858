// The client tests render widgets that open screens: the route table is installed for them as the
// application installs it.
import { configure } from "@testing-library/react";
import { routeTable } from "./src/route_table";
import { installScreens } from "./src/routes";

installScreens(routeTable);

// Testing Library's waits give up after 1 s by default; a first render that loads a lazy screen on
// a machine busy with other test runs can take longer than that without anything being wrong.
configure({ asyncUtilTimeout: 5000 });
