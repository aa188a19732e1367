/*
 * Draws the screen for picking a point on a map. It holds no state of its own: the chosen point,
 * the search text and the suggestions are read from the logic, and each tap or keystroke goes back
 * to it as a named command through `send`. The map itself is drawn by the logic, into an element
 * handed over after rendering.
 */
import { useEffect, useRef } from "preact/hooks";
import type { ViewProps } from "../../frame/view-types";
import "../exchange.css";
import { ScreenBar } from "../../frame/screen-bar";
import { MapTexts, type MapLogic } from "./screen";

export function MapView({ logic, send }: ViewProps<MapLogic>) {
  const { chosen, searchText, suggestions } = logic.state;
  const area = useRef<HTMLDivElement>(null);
  // Effects run after rendering, so the ref already holds the element. What `mountMap` returns
  // becomes the cleanup, and the `[logic]` dependency keeps a redraw from mounting again.
  useEffect(() => logic.mountMap(area.current), [logic]);
  // Both coordinates stay blank until a point is chosen. The check is on the point, so a
  // coordinate of 0 still shows.
  const point = chosen.value;
  return (
    <div class="map-screen">
      <ScreenBar title={MapTexts.title} onBack={() => send("back")}>
        <button class="bar-action map-send" onClick={() => send("send")}>
          发送
        </button>
      </ScreenBar>
      <div class="map-area" ref={area} />
      <div class="map-search">
        <label>
          请输入:
          <input
            class="map-search-input"
            value={searchText.value}
            onInput={(e) => send("type", (e.target as HTMLInputElement).value)}
          />
        </label>
        <button class="map-search-cancel" onClick={() => send("clearSearch")}>
          取消
        </button>
        {suggestions.value.length > 0 ? (
          <ul class="map-suggestions">
            {suggestions.value.map((name) => (
              <li key={name}>
                <button onClick={() => send("pick", name)}>{name}</button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
      <p class="map-position">
        <span>经度：{point ? point.lng : ""}</span>
        <span>纬度：{point ? point.lat : ""}</span>
      </p>
      <button class="map-help" onClick={() => send("reset")}>
        地图不出来,位置不准确请点击
      </button>
    </div>
  );
}
