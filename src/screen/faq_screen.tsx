// Common questions as expandable entries. Only whether each entry is open is kept, and
// only while the screen is shown: every opening starts with the first entry open.
import { IonContent, IonPage } from '@ionic/react';
import { IonAccordion, IonAccordionGroup, IonItem } from '../widget/ionic_parts';
import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg';
import removeIcon from '@material-symbols/svg-400/outlined/remove.svg';
import { useState } from 'react';
import { useTranslations, type Translations } from '../i18n/strings';
import { AppRouter } from '../router/navigation';
import { BackAppBar } from '../widget/back_app_bar';
import { MaskIcon } from '../widget/mask_icon';
import './faq_screen.css';

type FaqTexts = Translations['faq'];
type QuestionKey = 'q1' | 'q3' | 'q4' | 'q5' | 'q6' | 'q7';
type AnswerKey = 'a1' | 'a3' | 'a4' | 'a5' | 'a6' | 'a7';

/** The entries in display order; only the first starts open. */
const ENTRIES: readonly { question: QuestionKey; answer: AnswerKey; initiallyOpen: boolean }[] = [
  { question: 'q1', answer: 'a1', initiallyOpen: true },
  { question: 'q3', answer: 'a3', initiallyOpen: false },
  { question: 'q4', answer: 'a4', initiallyOpen: false },
  { question: 'q5', answer: 'a5', initiallyOpen: false },
  { question: 'q6', answer: 'a6', initiallyOpen: false },
  { question: 'q7', answer: 'a7', initiallyOpen: false },
];

export function FaqScreen({ onBack = () => AppRouter.pop() }: { onBack?: () => void }) {
  return (
    <IonPage className="faq-screen">
      <FaqView onBack={onBack} />
    </IonPage>
  );
}

function FaqView({ onBack }: { onBack: () => void }) {
  const t = useTranslations();
  // The group holds the open entries; several may be open at once.
  const [open, setOpen] = useState<readonly string[]>(() => ENTRIES.filter((e) => e.initiallyOpen).map((e) => e.question));

  return (
    <>
      <BackAppBar title={t.faq.title} onBack={onBack} arrowIcon={arrowBackIcon} />
      <IonContent>
        <IonAccordionGroup
          className="faq-list"
          multiple
          value={[...open]}
          onIonChange={(event) => {
            // Changes of inner components (none here) bubble too; only the group's count.
            if (event.target !== event.currentTarget) return;
            const value = event.detail.value as string[] | string | null | undefined;
            setOpen(Array.isArray(value) ? value : value ? [value] : []);
          }}
        >
          {ENTRIES.map((entry) => (
            <FaqTile
              key={entry.question}
              value={entry.question}
              question={t.faq[entry.question]}
              answer={t.faq[entry.answer]}
              open={open.includes(entry.question)}
            />
          ))}
        </IonAccordionGroup>
      </IonContent>
    </>
  );
}

function FaqTile({ value, question, answer, open }: { value: string; question: FaqTexts[QuestionKey]; answer: FaqTexts[AnswerKey]; open: boolean }) {
  // The colour and the sign follow the stored state at once, at the start of the animation.
  return (
    <IonAccordion value={value} className={`faq-tile${open ? ' faq-tile--open' : ''}`} toggleIcon="">
      <IonItem slot="header" lines="none" className="faq-tile__header">
        <span className="faq-tile__question">{question}</span>
        <MaskIcon
          src={open ? removeIcon : addIcon}
          size={20}
          className={`faq-tile__sign ${open ? 'faq-tile__sign--minus' : 'faq-tile__sign--plus'}`}
          color={open ? 'var(--md-sys-color-primary)' : 'var(--md-sys-color-on-surface-variant)'}
        />
      </IonItem>
      <div slot="content" className="faq-tile__answer">
        {answer}
      </div>
    </IonAccordion>
  );
}
