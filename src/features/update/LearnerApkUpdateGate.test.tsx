/*
 * Exercises the update prompt that wraps the learner app, with the manifest request, the package
 * check, the clock and the app lifecycle all simulated. A test first serves the responses it
 * needs, then shows the gate and runs one frame, which starts the first check; later checks come
 * from resuming the app after a stretch of time. Request counts show when the gate asks, and the
 * dialog text and opened links show what it does with the answer. The shared configuration is
 * changed for each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { config } from '../../config';
import { OverlayHost, resetOverlays } from '../../app/overlays';
import { DEFAULT_RELEASE_NOTES, LearnerApkUpdateGate, UPDATE_LINK_FAILED } from './LearnerApkUpdateGate';

const MANIFEST = /\/downloads\/learner\/latest\.json/;
const APK = 'https://downloads.quillora.co.za/learner/q.apk';
/**
 * A copy taken before any test changes the configuration. The object is shared by everything that
 * imports it, so its values are written back in place and not replaced.
 */
const saved = { ...config };
let t: TestPlatform;

/**
 * By default offers build 42 against the installed 41, so an update is due. The empty release
 * notes make the dialog fall back to its default text; a test overrides single fields through the
 * argument.
 */
function serveManifest(over: Record<string, unknown> = {}) {
  t.http.on('GET', MANIFEST, { body: { versionCode: 42, versionName: '2.4.0', apkUrl: APK, releaseNotes: '', ...over } });
}

/**
 * Answers the HEAD request made before the link is opened. The content type is what tells a
 * package from an ordinary web page.
 */
function servePackage(contentType = 'application/vnd.android.package-archive') {
  t.http.on('HEAD', APK, { status: 200, headers: { 'content-type': contentType } });
}

const manifestRequests = () => t.http.requestsTo(MANIFEST).length;

/**
 * The overlay host is rendered beside the gate because dialogs and messages appear there, not
 * inside the gate's child. The frame is run by hand, since the check waits for it, and the async
 * act lets the promises it starts settle.
 */
async function showGate() {
  render(
    <>
      <LearnerApkUpdateGate>
        <p>child screen</p>
      </LearnerApkUpdateGate>
      <OverlayHost />
    </>,
  );
  await act(async () => {
    t.device.runFrame();
  });
}

/**
 * The clock moves before the resume event, so the gate sees the full pause when it decides whether
 * to ask again.
 */
async function resumeAfter(ms: number) {
  await act(async () => {
    t.clock.advance(ms);
    t.device.emitLifecycle('resumed');
  });
}

beforeEach(() => {
  t = installTestPlatform();
  resetOverlays();
  Object.assign(config, { appDistribution: 'direct', appVariant: 'learner' });
  t.device.build = 41;
});
afterEach(() => {
  Object.assign(config, saved);
});

describe('LearnerApkUpdateGate', () => {
  it('shows its child and offers a newer build after the first frame', async () => {
    serveManifest();
    await showGate();
    expect(screen.getByText('child screen')).toBeInTheDocument();
    expect(await screen.findByText('Quillora 2.4.0 is available')).toBeInTheDocument();
    expect(screen.getByText(DEFAULT_RELEASE_NOTES)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText('Quillora 2.4.0 is available')).not.toBeInTheDocument());
  });

  // Resumes come 10, 29 and 31 minutes after the first check. The first two stay below the
  // 30-minute limit and send nothing; the third passes it and brings the count to 2. The manifest
  // request fails throughout, so a failed check starts the waiting time just as a successful one
  // does.
  it('asks again only once 30 minutes have passed, also after a failed check', async () => {
    t.http.failOn('GET', MANIFEST);
    await showGate();
    await waitFor(() => expect(manifestRequests()).toBe(1));
    await resumeAfter(10 * 60_000);
    await resumeAfter(19 * 60_000);
    expect(manifestRequests()).toBe(1);
    await resumeAfter(2 * 60_000);
    expect(manifestRequests()).toBe(2);
  });

  it('starts one check for the first frame and an immediate resume', async () => {
    // Equal to the installed build, so no dialog opens and none can be the reason for the missing
    // second request.
    serveManifest({ versionCode: 41 });
    await showGate();
    await resumeAfter(0);
    expect(manifestRequests()).toBe(1);
  });

  it('asks nothing in a web build', async () => {
    Object.assign(config, { appDistribution: 'web' });
    await showGate();
    // An hour is well past the waiting time, so only the web distribution can explain that no
    // request is sent.
    await resumeAfter(60 * 60_000);
    expect(t.http.requests).toHaveLength(0);
  });

  it('keeps a mandatory release open: no Later, no Escape, and opening the link leaves it', async () => {
    serveManifest({ mandatory: true, releaseNotes: 'Security fix.' });
    servePackage();
    await showGate();
    expect(await screen.findByText('Security fix.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Later' })).not.toBeInTheDocument();
    // Escape normally closes a dialog. That the update button can still be clicked on the next
    // line shows this one stayed open.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    await waitFor(() => expect(t.links.opened.map((o) => o.url)).toEqual([APK]));
    // Opening the link does not install anything, so a mandatory release keeps its dialog even
    // after the download has been handed over.
    expect(screen.getByText('Quillora 2.4.0 is available')).toBeInTheDocument();
  });

  it('closes an optional release once the link is open', async () => {
    serveManifest();
    servePackage();
    await showGate();
    await userEvent.click(await screen.findByRole('button', { name: 'Update now' }));
    await waitFor(() => expect(screen.queryByText('Quillora 2.4.0 is available')).not.toBeInTheDocument());
    expect(t.links.opened).toHaveLength(1);
  });

  it('says so when the link does not serve a package, and stays open', async () => {
    serveManifest();
    // An HTML answer stands for a link that leads to a page instead of a package. The link must
    // then not be opened, and the dialog stays so the learner can try again.
    servePackage('text/html');
    await showGate();
    await userEvent.click(await screen.findByRole('button', { name: 'Update now' }));
    expect(await screen.findByText(UPDATE_LINK_FAILED)).toBeInTheDocument();
    expect(screen.getByText('Quillora 2.4.0 is available')).toBeInTheDocument();
    expect(t.links.opened).toHaveLength(0);
  });

  it('shows no second dialog while one is open', async () => {
    serveManifest();
    await showGate();
    await screen.findByText('Quillora 2.4.0 is available');
    // 31 minutes is beyond the limit, so the waiting time would allow a new check. The open dialog
    // is what holds it back, and the manifest count stays at 1.
    await resumeAfter(31 * 60_000);
    expect(manifestRequests()).toBe(1);
    expect(screen.getAllByText('Quillora 2.4.0 is available')).toHaveLength(1);
  });
});
