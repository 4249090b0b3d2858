// The toast host, in a chunk of its own: the first screen shows no message, so it comes after it.
import { Toaster, toast } from "sonner";
import { SNACK_OFFSET } from "./utils/snack_clearance";
import { connectSnacks } from "./utils/toast_utils";

connectSnacks(toast);

export default function Snacks({ isDark }: { isDark: boolean }) {
  return (
    // Above the bottom tab bar, whose labels it would otherwise cover.
    <Toaster
      position="bottom-center"
      theme={isDark ? "dark" : "light"}
      duration={2500}
      visibleToasts={1}
      offset={{ bottom: SNACK_OFFSET }}
      mobileOffset={{ bottom: SNACK_OFFSET }}
    />
  );
}
