// The audit log: every operator action, newest first, filtered by operator, kind and target.
import { useState } from 'react';
import { Alert, Card, Input, Select, Space } from 'antd';
import { AUDIT_KINDS, type AuditKind } from '../../../contract/console';
import AuditTable from '../components/AuditTable';
import { pagination, useLastPage, useLoad } from '../components/useLoad';
import { AUDIT_KIND_NAMES } from '../format';

/**
 * Holds the filters and the page number as state and derives the request from them, so changing
 * either makes useLoad fetch again. The answer feeds both the rows and the paging, and useLastPage
 * moves the page back when the current one comes back empty. After a failed reload the error shows
 * above the rows of the last answer.
 */
export default function AuditPage() {
  const [filters, setFilters] = useState<{ operator?: string; kind?: AuditKind; target?: string }>({});
  const [page, setPage] = useState(1);
  const { data, loading, error } = useLoad('audit', { ...filters, page });
  useLastPage(data, page, setPage);
  // Merges one filter into the others and returns to page 1, since page 4 of the old result may
  // not exist in the new one. React batches both updates, so one request follows.
  const change = (next: Partial<typeof filters>) => {
    setFilters((f) => ({ ...f, ...next }));
    setPage(1);
  };
  return (
    <Card
      title="操作日志"
      extra={
        <Space>
          <Input.Search allowClear placeholder="操作员" style={{ width: 160 }} onSearch={(v) => change({ operator: v.trim() || undefined })} />
          <Select
            allowClear
            placeholder="全部操作"
            style={{ width: 160 }}
            value={filters.kind}
            onChange={(kind) => change({ kind })}
            options={AUDIT_KINDS.map((k) => ({ value: k, label: AUDIT_KIND_NAMES[k] }))}
          />
          <Input.Search allowClear placeholder="对象 ID" style={{ width: 220 }} onSearch={(v) => change({ target: v.trim() || undefined })} />
        </Space>
      }
    >
      {error ? <Alert type="error" showIcon title={error} style={{ marginBottom: 16 }} /> : null}
      <AuditTable rows={data?.items ?? []} loading={loading} pagination={pagination(data, page, setPage)} />
    </Card>
  );
}
