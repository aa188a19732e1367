/*
 * Draws the seal check from the logic's signals and sends user actions back as commands, keeping
 * no flow state of its own. The step signal decides which block is seen: the company step stays in
 * the page and is merely hidden, while the others are built when reached and dropped when left.
 * The server's list goes through companyListMarkup before it is inserted, and a click on an entry
 * becomes the getdb command. The download is the exception to the commands: a plain form post into
 * a new window.
 */
import { useMemo } from "preact/hooks";
import { Assets } from "../../frame/assets";
import type { ViewProps } from "../../frame/view-types";
import "../personal.css";
import { BackLabelBar } from "../back-label-bar";
import { companyListMarkup } from "./company-list-markup";
import { SealTexts, type SealCheckLogic } from "./screen";

const INSTRUCTION =
  "请输入印章所属单位名称，选择单位后再输入印鉴上的防伪识别码，在所盖印鉴的文件中查询问题的答案并填入， 答案正确及为合法用印文件，否则请与印章单位联系。";

/** The company list comes from the server as markup: shown inert, an entry chosen by its company's data. */
function CompanyList(props: { html: string; choose(database: string, name: string): void }) {
  // dangerouslySetInnerHTML inserts markup as it is, so the list must pass through here first. The
  // memo repeats the parsing and sanitising only when the list itself changes, not on every
  // redraw.
  const html = useMemo(() => companyListMarkup(props.html), [props.html]);
  return (
    <div
      class="seal-companies"
      dangerouslySetInnerHTML={{ __html: html }}
      onClick={(e) => {
        // One handler on the container serves all entries, because the inserted markup keeps no
        // handlers of its own. closest climbs from the node that was hit, so a click on an element
        // nested inside an entry still finds that entry.
        const entry = (e.target as Element).closest<HTMLElement>("[data-database]");
        // closest can climb past the list, so a match outside the container is ignored. An entry
        // without data-name gives its visible text as the name, whereas an empty data-name stays
        // empty, since ?? replaces only null and undefined.
        if (entry && e.currentTarget.contains(entry))
          props.choose(entry.dataset.database ?? "", entry.dataset.name ?? entry.textContent ?? "");
      }}
    />
  );
}

/**
 * Steps 1 and 2 share this pair and decide what each button sends; for step 2, back is backToCode
 * and next is checkAnswers.
 */
function StepButtons(props: { back(): void; next(): void }) {
  return (
    <div class="form-actions">
      <button type="button" class="form-cancel" onClick={props.back}>
        上一步
      </button>
      <button type="button" class="form-submit" onClick={props.next}>
        下一步
      </button>
    </div>
  );
}

/**
 * The company input takes no value from a signal, so its text lives only in the element and would
 * be lost if step 0 were removed. The code and answer inputs are filled from signals and can be
 * rebuilt freely. Questions, answers and marks are matched by index, and the index is sent as a
 * string that setAnswer turns back into a number.
 */
export function SealCheckView({ logic, send }: ViewProps<SealCheckLogic>) {
  // fileAction is a plain string; the others are signals, and reading their value while drawing is
  // what redraws the view when they change. The database is still needed in step 3, where the
  // download form posts it beside the document's id.
  const { step, companies, database, company, code, questions, answers, marks, document, fileAction } = logic.state;
  // Null until the answers have been accepted, so step 3 tests it as well as the step number
  // before reading its fields. An id of "0" shows the download label as plain text instead of a
  // form.
  const shown = document.value;
  return (
    <div class="form-screen seal-check">
      <BackLabelBar label="印鉴防伪查询" onBack={() => send("back")} />
      <div class="about-brand">
        <img class="about-logo" src={Assets.logo} alt="" />
      </div>
      <p class="form-note">{INSTRUCTION}</p>
      <div class="form-actions">
        <button type="button" class="form-submit" onClick={() => send("registerEnterprise")}>
          点击入驻企业办公,免费使用
        </button>
      </div>
      {/* hidden, not removed: going back from step 1 finds the typed name and its list as they were */}
      <div class="seal-step" data-step="0" hidden={step.value !== 0}>
        <div class="form-row">
          <input
            name="company"
            placeholder="输入印章所属单位名称"
            // every change, so text from an input method (which brings no key releases) searches too
            onInput={(e) => send("search", e.currentTarget.value)}
          />
        </div>
        <CompanyList html={companies.value} choose={(key, name) => send("getdb", key, name)} />
      </div>
      {step.value === 1 ? (
        <div class="seal-step" data-step="1">
          <div class="form-row">
            <input name="chosen" value={company.value} readOnly />
          </div>
          <div class="form-row">
            <input
              name="code"
              placeholder="输入防伪码"
              value={code.value}
              onInput={(e) => send("setCode", e.currentTarget.value)}
            />
          </div>
          <StepButtons back={() => send("backToCompany")} next={() => send("checkCode")} />
        </div>
      ) : null}
      {step.value === 2 ? (
        <div class="seal-step" data-step="2">
          {questions.value.map((question, i) => (
            <div key={i} class="seal-question">
              <div class="form-row">
                <span class="form-label">问题{i + 1}：</span>
                <span>{question}</span>
              </div>
              <div class="form-row">
                <span class="form-label">答案{i + 1}：</span>
                <input
                  name={`answer${i + 1}`}
                  placeholder={`请输入文件密保答案${i + 1}`}
                  value={answers.value[i]}
                  onInput={(e) => send("setAnswer", String(i), e.currentTarget.value)}
                />
              </div>
              <div class="form-mark" data-answer={i + 1}>
                {marks.value[i] ? SealTexts.wrongAnswer : ""}
              </div>
            </div>
          ))}
          <StepButtons back={() => send("backToCode")} next={() => send("checkAnswers")} />
        </div>
      ) : null}
      {step.value === 3 && shown ? (
        <div class="seal-step" data-step="3">
          <div class="form-row">
            <span class="form-label">盖章文件名</span>
            <span class="seal-document-name">{shown.name}</span>
          </div>
          <div class="form-row">
            <span class="form-label">标识码</span>
            <span class="seal-document-code">{shown.code}</span>
          </div>
          <div class="form-row">
            <span class="form-label">文件核对</span>
            {shown.id !== "0" ? (
              <form method="post" action={fileAction} target="_blank">
                <input type="hidden" name="id" value={shown.id} />
                <input type="hidden" name="database" value={database.value} />
                <button type="submit" class="form-link">
                  文件下载
                </button>
              </form>
            ) : (
              <span class="form-link">文件下载</span>
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}
