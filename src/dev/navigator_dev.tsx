// Dev page: the navigator alone, with buttons for the stack operations the browser's history must
// follow (push, pop, a pop and a push in one tick, replace), and the stack depth on show.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Navigator, NavigatorKey, useNavigator, useRoute } from "../platform/navigator";

const key = new NavigatorKey();
let opened = 0;

function Depth() {
  const [depth, setDepth] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setDepth(key.current?.depth() ?? 0), 16);
    return () => clearInterval(id);
  }, []);
  return <output data-testid="depth">{depth}</output>;
}

function Page({ n }: { n: number }) {
  const nav = useNavigator();
  const route = useRoute();
  const next = () => <Page n={++opened} />;
  return (
    <main data-screen={`page-${n}`} style={{ padding: 16, background: "#fff", height: "100%" }}>
      <h1>page {n}</h1>
      <button type="button" onClick={() => void nav.push(next)}>
        push
      </button>
      {n > 0 && (
        <>
          <button type="button" onClick={() => route.pop()}>
            pop
          </button>
          <button
            type="button"
            onClick={() => {
              route.pop();
              void nav.push(next);
            }}
          >
            pop and push
          </button>
          <button type="button" onClick={() => void nav.replace(next)}>
            replace
          </button>
        </>
      )}
    </main>
  );
}

function App() {
  return (
    <>
      <Navigator navigatorKey={key} home={<Page n={0} />} />
      <div style={{ position: "fixed", bottom: 0, right: 0, zIndex: 1000 }}>
        depth <Depth />
      </div>
    </>
  );
}

createRoot(document.getElementById("root")!).render(<App />);
