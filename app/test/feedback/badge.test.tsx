/*
 * Draws the feedback form inside the services provider and router it needs, then looks for the
 * reply button and taps it. What the button does hangs on services.screen.reportId: -1 means no
 * reply waits, while 12 shows the button and leads to /feedback/12. The services are shared by the
 * tests, so each sets reportId before drawing.
 */
import { IonReactRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppServices } from '../../src/composition/AppServices.ts';
import { ServicesProvider } from '../../src/composition/ServicesContext.tsx';
import { routerFuture } from '../../src/MyApp.tsx';
import { FeedbackForm } from '../../src/pages/feedback/FeedbackPage.tsx';
import { initTranslations } from '../../src/services/Translations.ts';
import { TranslatePreferences } from '../../src/services/TranslatePreferences.ts';
import { installTestPlatform } from '../game/support/testPlatform.ts';
import { readLang } from '../support.ts';

// The form's reply badge: shown when a reply waits, leading to that report's conversation, gone once tapped.

let services: AppServices;
beforeAll(async () => {
  // Arabic is loaded before any drawing because the badge test compares the button with its Arabic
  // text.
  ({ services } = installTestPlatform());
  await initTranslations(
    readLang,
    new TranslatePreferences(services.platform.storage),
    () => 'ar',
    services.i18n,
  );
});
afterEach(cleanup);

function drawForm() {
  return render(
    <ServicesProvider services={services}>
      <IonReactRouter future={routerFuture}>
        <FeedbackForm />
      </IonReactRouter>
    </ServicesProvider>,
  );
}

/**
 * The query form gives null instead of throwing, so absence can be asserted, and each call looks
 * at the page afresh.
 */
const newMessage = () => screen.queryByTestId('feedback-new-message');

describe("the form's reply badge", () => {
  it('is not there while no reply waits', () => {
    services.screen.reportId = -1;
    drawForm();
    expect(newMessage()).toBeNull();
  });

  it("shows with a waiting reply, opens that report's conversation and is gone once tapped", async () => {
    services.screen.reportId = 12;
    drawForm();
    const button = newMessage()!;
    expect(button.textContent).toContain('لديك رسالة جديدة من فريق rarodiz');
    expect(button.querySelector('.feedback-badge')?.textContent).toBe('1');
    // Waits for the state change and navigation the tap causes, so the checks below see their
    // result.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(window.location.pathname).toBe('/feedback/12');
    expect(newMessage()).toBeNull();
  });
});
