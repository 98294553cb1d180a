import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomImage } from "../../../../src/ui/components/pictures/custom_image.tsx";

const flag = "http://127.0.0.1:9/flags/de.png";

describe("CustomImage", () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => lines.push(String(line)));
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("shows the shimmer while the picture loads, then the error icon when it fails", () => {
    // how the frame clips and fills its box is measured in the browser (e2e layout test)
    const { container } = render(<CustomImage url={flag} borderRadius={5} />);
    const picture = container.querySelector("img") as HTMLImageElement;
    expect(picture.getAttribute("src")).toBe(flag);
    const placeholder = container.querySelector<HTMLElement>(".shimmer-container .shimmer-object");
    expect(placeholder?.style.borderRadius).toBe("5px");
    expect(container.querySelector("[data-icon=error]")).toBeNull();

    fireEvent.error(picture);
    expect(container.querySelector("[data-icon=error]")).not.toBeNull();
    expect(container.querySelector(".shimmer-object")).toBeNull();
    expect(container.querySelector("img")).toBeNull();
    expect(lines).toEqual([flag]);
  });

  it("fades the picture in and takes the placeholder away once its fade has run", () => {
    const { container } = render(<CustomImage url="http://127.0.0.1:9/flags/fades.png" />);
    fireEvent.load(container.querySelector("img") as HTMLImageElement);
    expect(container.querySelector(".custom-image--loaded")).not.toBeNull();
    expect(container.querySelector(".shimmer-object")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(container.querySelector(".shimmer-object")).toBeNull();
    expect(container.querySelector("img")).not.toBeNull();
  });

  it("keeps the placeholder however long the picture takes to load", () => {
    const { container } = render(<CustomImage url="http://127.0.0.1:9/flags/slow.png" />);
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(container.querySelector(".shimmer-object")).not.toBeNull();
    expect(container.querySelector(".custom-image--loaded")).toBeNull();
  });

  it("shows a picture it has shown before at once, without the placeholder", () => {
    const url = "http://127.0.0.1:9/flags/shown-before.png";
    const first = render(<CustomImage url={url} />);
    fireEvent.load(first.container.querySelector("img") as HTMLImageElement);
    first.unmount();
    const { container } = render(<CustomImage url={url} />);
    expect(container.querySelector(".custom-image--loaded")).not.toBeNull();
    expect(container.querySelector(".shimmer-object")).toBeNull();
  });

  it("starts again from the placeholder, and logs, for a new address only", () => {
    const { container, rerender } = render(<CustomImage url={flag} />);
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    rerender(<CustomImage url={flag} />);
    expect(container.querySelector("[data-icon=error]")).not.toBeNull();
    const other = "http://127.0.0.1:9/flags/id.png";
    rerender(<CustomImage url={other} />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe(other);
    expect(container.querySelector(".shimmer-object")).not.toBeNull();
    expect(lines).toEqual([flag, other]);
  });
});
