import { describe, expect, it } from "vitest";
import { DeviceQrLink, HANDOFF_MAX_AGE_MS } from "./device_qr_link";

const HOST = "web.korvia.example";
const ID = "3f2a9c4e-1b7d-4e8f-9a6b-0c1d2e3f4a5b";
const NOW = 1_767_000_000_000;
const link = (query: string) => `https://${HOST}/d/${ID}${query}`;

describe("DeviceQrLink.parseRecentHandoff", () => {
  it.each([
    [link(`?handoff=${NOW}`), ID],
    [`  ${link(`?handoff=${NOW - HANDOFF_MAX_AGE_MS}`)}  `, ID],
    [`https://${HOST}/d/${ID.toUpperCase()}?x=1&handoff=${NOW - 1}`, ID],
    [link(`?handoff=${NOW - HANDOFF_MAX_AGE_MS - 1}`), null],
    [link(`?handoff=${NOW + 1}`), null],
    [link(`?handoff=${NOW}&handoff=${NOW}`), null],
    [link(`?handoff=${NOW}.5`), null],
    [link("?handoff=-1"), null],
    [link("?handoff="), null],
    [link(""), null],
    [`korvia://device/${ID}?handoff=${NOW}`, null],
    [`http://${HOST}/d/${ID}?handoff=${NOW}`, null],
    [`https://other.example/d/${ID}?handoff=${NOW}`, null],
    [`https://${HOST}/d/${ID}/?handoff=${NOW}`, null],
    [`https://${HOST}/d/not-a-uuid?handoff=${NOW}`, null],
  ])("%s gives %s", (text, id) => {
    expect(DeviceQrLink.parseRecentHandoff(text, NOW, HOST)).toBe(id);
  });
});

describe("DeviceQrLink.url", () => {
  it("builds the web form that parse reads back", () => {
    const url = DeviceQrLink.url(ID, HOST);
    expect(url).toBe(`https://${HOST}/d/${ID}`);
    expect(DeviceQrLink.parse(url, HOST)).toBe(ID);
  });

  it("percent-encodes the id as one segment", () => {
    expect(DeviceQrLink.url("a/b c", HOST)).toBe(`https://${HOST}/d/a%2Fb%20c`);
  });
});
