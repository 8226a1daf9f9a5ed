-- The array checks run on every write of a games row. As SQL functions with a subquery they were
-- planned again for every row. Same rules: a JSON array whose every element is an integer in
-- [lo, hi] (in PL/pgSQL, which keeps its plans), and the 49-cell board.
create or replace function is_int_array(v jsonb, lo integer, hi integer) returns boolean
language plpgsql immutable as $$
declare
  x jsonb;
begin
  if v is null then
    return true;
  end if;
  if jsonb_typeof(v) <> 'array' then
    return false;
  end if;
  for x in select e from jsonb_array_elements(v) as e loop
    if jsonb_typeof(x) <> 'number' or x::text !~ '^-?[0-9]+$' or (x::text)::numeric not between lo and hi then
      return false;
    end if;
  end loop;
  return true;
end $$;

-- jsonb prints an array of integers one way ("[0, 1, 2]"), so one pattern checks all 49 cells at
-- once; as a plain SQL expression it is folded into the check itself.
create or replace function is_valid_board(v jsonb) returns boolean
language sql immutable as $$
  select v is null or v::text ~ '^\[[0-2](, [0-2]){48}\]$'
$$;
