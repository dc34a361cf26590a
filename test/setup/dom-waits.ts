// Component tests wait for what a page shows with Testing Library's findBy and waitFor. Their one-second default
// is too short when the unit phase shares a busy machine; the wait ends as soon as the page shows it.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
