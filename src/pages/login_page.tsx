import { ArrowLeft } from "lucide-react";
import { useRoute } from "../platform/navigator";

/** Stand-in for the login and registration screen, reachable by its route name. */
export function Login() {
  const route = useRoute();
  return (
    <main aria-label="Login" data-screen="Login" style={{ padding: 8 }}>
      <button
        type="button"
        aria-label="返回"
        onClick={() => route.pop()}
        style={{ border: 0, background: "none", color: "var(--icon)", padding: 8, cursor: "pointer" }}
      >
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1 style={{ fontSize: 20, margin: "8px" }}>Login</h1>
    </main>
  );
}
