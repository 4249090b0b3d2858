/*
 * Checks what the Markdown renderer lets into the page: which addresses survive, how raw HTML
 * reads, where link clicks and picture taps go, and what a redraw keeps. The view's own cases
 * render MarkdownView directly and can look at the result at once, while the Markdown wrapper
 * loads that view lazily and has to be waited for. The document and the stubbed globals are shared
 * between tests, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Markdown } from "./markdown";
import { MarkdownView, safeUrl } from "./markdown_view";

afterEach(() => {
  // Screen queries search the whole document body, so a view left mounted would add its links and
  // texts to the next test's results.
  cleanup();
  vi.unstubAllGlobals();
});

describe("safeUrl", () => {
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["http://localhost:8083/i/x.png", "http://localhost:8083/i/x.png"],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["vbscript:msgbox", null],
    ["/relative/path.png", null],
    ["mailto:a@b.c", null],
    ["", null],
  ])("%s → %s", (url, safe) => {
    expect(safeUrl(url)).toBe(safe);
  });
});

describe("MarkdownView", () => {
  it("shows raw HTML as its text and runs none of it", () => {
    const { container } = render(
      <MarkdownView
        text={
          '前 <img src=x onerror="window.__hit=1"> 后\n\n<script>window.__hit=2</script>\n\n<b onclick="x()">粗</b>'
        }
      />,
    );
    // The img and b tags sit inside paragraphs and become plain text there; the script is a block
    // under the root, so its text gets a paragraph of its own.
    expect(container.querySelector("img, script, b")).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="window.__hit=1">');
    expect(container.textContent).toContain("<script>window.__hit=2</script>");
    expect(container.textContent).toContain('<b onclick="x()">');
  });

  it("makes only http(s) links into links, opened through the URL opener", () => {
    const open = vi.fn();
    vi.stubGlobal("open", open);
    render(<MarkdownView text={"[坏](javascript:alert(1)) [也坏](data:text/html,x) [好](https://example.com/p)"} />);
    const links = screen.getAllByRole("link");
    expect(links.map((a) => a.getAttribute("href"))).toEqual(["https://example.com/p"]);
    expect(screen.getByText("坏").closest("a")).toBeNull();
    fireEvent.click(links[0]);
    expect(open).toHaveBeenCalledWith("https://example.com/p", "_blank", "noopener,noreferrer");
  });

  it("loads pictures only from http(s), lazily, and hands a tap to the caller", () => {
    const tapped = vi.fn();
    const { container } = render(
      <MarkdownView
        text={"![suo](http://localhost:8083/i/a.png)\n\n![x](javascript:alert(1))\n\n![y](data:image/png;base64,AAAA)"}
        onImageTap={tapped}
      />,
    );
    const imgs = [...container.querySelectorAll("img")];
    expect(imgs.map((i) => i.getAttribute("src"))).toEqual(["http://localhost:8083/i/a.png"]);
    expect(imgs[0].getAttribute("loading")).toBe("lazy");
    // The handlers sit on the button around the picture. Without a pointerdown no long-press timer
    // ran, so this click counts as a tap.
    fireEvent.click(imgs[0].closest("button")!);
    expect(tapped).toHaveBeenCalledWith("http://localhost:8083/i/a.png");
  });

  it("keeps each arrived picture through a redraw with new callbacks, and taps reach the new ones", () => {
    const [first, second] = [vi.fn(), vi.fn()];
    const text = "图 ![suo](http://localhost:8083/i/a.png) [链](https://example.com/p)";
    const { container, rerender } = render(<MarkdownView text={text} onImageTap={first} />);
    const img = container.querySelector("img")!;
    const link = container.querySelector("a")!;
    fireEvent.load(img);
    rerender(<MarkdownView text={text} onImageTap={second} />);
    // Identity matters here: a remounted picture would lose its loaded state and show as a
    // placeholder again.
    expect(container.querySelector("img")).toBe(img);
    expect(container.querySelector("a")).toBe(link);
    expect(img.hasAttribute("data-loaded")).toBe(true);
    fireEvent.click(img.closest("button")!);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith("http://localhost:8083/i/a.png");
  });

  it("keeps a single line break inside a paragraph as a space, and draws GFM tables", () => {
    const { container } = render(<MarkdownView text={"一行\n二行\n\n| a | b |\n|---|---|\n| 1 | 2 |"} />);
    expect(container.querySelector("br")).toBeNull();
    expect(container.querySelector("p")!.textContent).toBe("一行\n二行");
    // Header cells are th, so only the body row's 1 and 2 count.
    expect(container.querySelectorAll("td")).toHaveLength(2);
  });
});

describe("Markdown", () => {
  it("renders once its module has loaded", async () => {
    render(<Markdown text="**加载后**" />);
    // The static import of the view does not fill the wrapper's own `loaded`, so this render
    // starts with the empty fallback.
    expect((await screen.findByText("加载后")).tagName).toBe("STRONG");
  });
});
