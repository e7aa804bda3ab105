import type { Page } from 'playwright-core';
import { startAppHost, type AppHost } from '../../e2e/harness/appHost';
import { phone, qrToken } from '../../e2e/harness/login';
import { startTestService, type TestService } from '../../e2e/harness/testService';
import { writeTimeline, type Timeline } from './timeline';

// The start of the benchmarks at scale: the local service with the owner's timeline written
// into it, the host, and the owner logged in by QR code.

export interface TimelineLogin {
  service: TestService;
  host: AppHost;
  page: Page;
}

/** Logs the owner in; resolves at the development "confirm" of the QR login, before any row is drawn. */
export async function loginWithTimeline(timeline: Timeline): Promise<TimelineLogin> {
  const service = await startTestService();
  writeTimeline(service.handle, timeline, 1_700_000_000_000);
  const host = await startAppHost(service);
  const page = host.page;
  const token = await qrToken(page);
  await phone(service, token, 'scan', timeline.owner);
  await page.locator('.status-1').waitFor();
  await phone(service, token, 'confirm');
  return { service, host, page };
}

/** The number of entries in the main window's conversation list. */
export function listedEntries(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __store: { state: { conversation: { conversationInfoList: unknown[] } } } }).__store.state.conversation.conversationInfoList.length);
}

/** Waits until the list holds `count` entries (two minutes at most) and answers how many it holds. */
export async function listLoaded(page: Page, count: number): Promise<number> {
  await page.locator('.conversation-item').first().waitFor({ timeout: 900_000 });
  const deadline = Date.now() + 120_000;
  while ((await listedEntries(page)) < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
  return listedEntries(page);
}
