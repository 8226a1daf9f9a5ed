-- A permission check that fails inside the write's own statement: the GraphQL layer's RETURNING
-- calls this for a row that breaks its check, so the statement and all it wrote are undone even
-- without a transaction around it (Hasura checks its writes the same way). Volatile, so that it
-- is only ever called for such a row, never folded ahead of time.
create function graphql_check_violation(what text) returns boolean
language plpgsql volatile as $$
begin
  raise exception 'check constraint of an % permission has failed', what using errcode = 'VG001';
end $$;
