// The client tests render widgets that open screens: the route table is installed for them as the
// application installs it.
import { routeTable } from "./src/route_table";
import { installScreens } from "./src/routes";

installScreens(routeTable);
