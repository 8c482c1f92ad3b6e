import { useCallback, useEffect, useRef, useState } from 'react';
import { cardAfterSave, cardHideDelay, DownloadAssembler, TRANSFER_BROKEN_TEXT, type AssemblyOutcome, type DownloadCard } from '@/web/download';
import type { DownloadChunk } from '@/web/messages';
import { createDownloadSaver } from './fileSaver';
import { useStillShown } from '@/components/useStillShown';

// The download card and the body the page hands over in pieces: the card follows the page's
// reports and then the outcome of saving; a transfer whose pieces stop coming is given up.

/** A body handed over in pieces that stops arriving is given up after this long. */
export const TRANSFER_IDLE_MS = 20000;

type Timer = ReturnType<typeof setTimeout>;

export function useDownloadTransfer() {
  const [download, setDownload] = useState<DownloadCard | null>(null);
  const isShown = useStillShown();
  const cardTimer = useRef<Timer | null>(null);
  const idleTimer = useRef<Timer | null>(null);
  const assembler = useRef<DownloadAssembler | null>(null);
  if (assembler.current === null) assembler.current = new DownloadAssembler(createDownloadSaver().openDownloadSink);

  /** Shows a card; "done" and "error" cards go by themselves after their time. */
  const showCard = useCallback((card: DownloadCard) => {
    if (!isShown()) return;
    if (cardTimer.current !== null) clearTimeout(cardTimer.current);
    cardTimer.current = null;
    setDownload(card);
    const delay = cardHideDelay(card.status);
    if (delay !== null) {
      cardTimer.current = setTimeout(() => {
        cardTimer.current = null;
        setDownload(null);
      }, delay);
    }
  }, [isShown]);

  const showOutcome = useCallback(
    (outcome: AssemblyOutcome) => {
      if (outcome.kind === 'pending') return;
      const saved = { url: outcome.meta.url, fileName: outcome.meta.fileName, size: outcome.meta.size };
      showCard(outcome.kind === 'saved' ? cardAfterSave(saved) : cardAfterSave(saved, outcome.error));
    },
    [showCard],
  );

  const stopIdleTimer = useCallback(() => {
    if (idleTimer.current !== null) clearTimeout(idleTimer.current);
    idleTimer.current = null;
  }, []);

  /** One piece of a handed-over body. */
  const acceptChunk = useCallback(
    (chunk: DownloadChunk) => {
      const pieces = assembler.current;
      if (!pieces) return;
      stopIdleTimer();
      idleTimer.current = setTimeout(() => {
        idleTimer.current = null;
        void pieces.abortAll(TRANSFER_BROKEN_TEXT).then((outcomes) => outcomes.forEach(showOutcome));
      }, TRANSFER_IDLE_MS);
      void pieces.accept(chunk).then((outcome) => {
        if (pieces.active === 0) stopIdleTimer();
        showOutcome(outcome);
      });
    },
    [showOutcome, stopIdleTimer],
  );

  useEffect(() => {
    const pieces = assembler.current;
    return () => {
      if (cardTimer.current !== null) clearTimeout(cardTimer.current);
      cardTimer.current = null;
      stopIdleTimer();
      void pieces?.abortAll();
    };
  }, [stopIdleTimer]);

  return { download, showReport: showCard, acceptChunk };
}
