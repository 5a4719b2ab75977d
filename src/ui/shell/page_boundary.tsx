// What every page of the shell sits in, the tab roots and every pushed page alike: a still
// placeholder while the page's chunk arrives, and an error boundary, so that a page that cannot
// be drawn (a figure that cannot be computed, a chunk that did not arrive) shows why in its own
// place with a retry, while the tab bar, the other tabs and the pages below stay usable.
import { Component, Suspense, type ReactNode } from 'react';
import { wireErrorOf } from '../../api/error_shape.ts';
import { AuroraScaffold, CollapsingTopBar, scaffoldPadding } from '../widgets/aurora_scaffold.tsx';
import { FilledButton } from '../widgets/buttons.tsx';
import { EmptyView } from '../widgets/empty_view.tsx';
import { PageLoadError, retryFailedPageLoads } from './lazy_page.ts';

export const pageFailedTitle = '页面出错了';
export const pageNotLoadedTitle = '页面未能加载';

/** The heading and the sentence a failed page shows: the error's own sentence, without its kind. */
export function pageFailure(error: unknown): { title: string; sentence: string } {
  if (error instanceof PageLoadError) return { title: pageNotLoadedTitle, sentence: error.message };
  return { title: pageFailedTitle, sentence: wireErrorOf(error).message };
}

export type PageBoundaryProps = {
  children: ReactNode;
  /** Takes the failed page away (a pushed page); none for a tab's root page. */
  onBack?: () => void;
};

type _State = { error: unknown; failed: boolean };

export class PageBoundary extends Component<PageBoundaryProps, _State> {
  override state: _State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): _State {
    return { error, failed: true };
  }

  private _retry = (): void => {
    retryFailedPageLoads();
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return (
        <Suspense
          fallback={<div className="app-page-placeholder" aria-busy="true" data-testid="page-placeholder" />}
        >
          {this.props.children}
        </Suspense>
      );
    }
    const { title, sentence } = pageFailure(this.state.error);
    return (
      <div className="app-page-failed" data-testid="page-failed">
        <AuroraScaffold
          topBar={<CollapsingTopBar title={title} onBack={this.props.onBack} />}
          content={(
            <div
              className="app-page-failed-body"
              style={scaffoldPadding({ top: 0, bottom: 0 })}
            >
              <EmptyView icon="warning" title={sentence} />
              <FilledButton onTap={this._retry} testId="page-retry">
                重试
              </FilledButton>
            </div>
          )}
        />
      </div>
    );
  }
}
