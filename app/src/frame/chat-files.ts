import { safeName } from "../platform/file-system";
import { SERVER_PAGES } from "./app-api";

/** Chat pictures and files live here, each under its file-server id and extension. */
export const DOWNLOAD_FOLDER = "_doc/download/";

/** The local file of a chat picture or file; only safe characters of the id and extension reach the name. */
export function downloadPath(fileId: string, extension: string): string {
  return `${DOWNLOAD_FOLDER}${safeName(fileId)}.${safeName(extension)}`;
}

/** The file server's address of a file's bytes. */
export function fileServerDownload(fileServer: string, fileId: string): string {
  return `${fileServer.replace(/\/+$/, "")}/image/download.do?id=${encodeURIComponent(fileId)}`;
}

/** The application server's page that shows a position. */
export function mapPageAddress(appServer: string, lng: string, lat: string, name: string): string {
  const q = [
    ["lng", lng],
    ["lat", lat],
    ["name", name],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join("&");
  return `${appServer.replace(/\/+$/, "")}${SERVER_PAGES.getmaps}?${q}`;
}

/**
 * The location page of a position's name, "longitude,latitude,address": an address that holds
 * commas itself stays whole, live and from history alike.
 */
export function positionPage(appServer: string, positionName: string): string {
  const [lng = "", lat = "", ...place] = positionName.split(",");
  return mapPageAddress(appServer, lng, lat, place.join(","));
}
